import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

import { SecureStorage } from './secure-storage';

export type StoreKey =
  | 'currUser'
  | 'rememberMe'
  | 'province'
  | 'draft'
  | 'keepScanning'
  | 'favorites'
  | 'packetsWithRep'
  | 'history'
  | 'outbox'
  | 'deviceToken'
  | 'endedSessions';

/** The sign-in (with its session token), the device token and ended sessions' tokens: on a phone they live in its secure storage. */
export const SECRET_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['currUser', 'deviceToken', 'endedSessions']);

/** The phone's persistent key-value store; values are kept JSON-encoded. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new PhoneDeviceStore(inject(SecureStorage)) : new PreferencesDeviceStore()),
})
export abstract class DeviceStore {
  /** Completes with the stored value, or undefined when the key is absent. */
  abstract get<T>(key: StoreKey): Promise<T | undefined>;
  abstract set(key: StoreKey, value: unknown): Promise<void>;
  abstract remove(key: StoreKey): Promise<void>;
}

/** Everything in the platform's preferences: the page's own storage in a browser. */
export class PreferencesDeviceStore extends DeviceStore {
  // In a browser the plugin would first fetch its web half, and the stored sign-in read at start
  // would wait for that round trip.
  private readonly preferences = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

  async get<T>(key: StoreKey): Promise<T | undefined> {
    const { value } = await this.preferences.get({ key });
    return decoded<T>(value);
  }

  async set(key: StoreKey, value: unknown): Promise<void> {
    await this.preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: StoreKey): Promise<void> {
    await this.preferences.remove({ key });
  }
}

/** On a phone: the secret keys in secure storage, the rest in plain preferences. */
export class PhoneDeviceStore extends PreferencesDeviceStore {
  constructor(private readonly secure: SecureStorage) {
    super();
  }

  override async get<T>(key: StoreKey): Promise<T | undefined> {
    if (!SECRET_KEYS.has(key)) return super.get<T>(key);
    const value = decoded<T>(await this.secure.getItem(key));
    return value !== undefined ? value : this.moveToSecure<T>(key);
  }

  override async set(key: StoreKey, value: unknown): Promise<void> {
    if (!SECRET_KEYS.has(key)) return super.set(key, value);
    await this.secure.setItem(key, JSON.stringify(value));
  }

  override async remove(key: StoreKey): Promise<void> {
    if (!SECRET_KEYS.has(key)) return super.remove(key);
    await Promise.all([this.secure.removeItem(key), super.remove(key)]);
  }

  /** An older version of the app kept the sign-in in plain preferences: it moves over, so the rep stays signed in. */
  private async moveToSecure<T>(key: StoreKey): Promise<T | undefined> {
    const value = await super.get<T>(key);
    if (value !== undefined) {
      await this.set(key, value);
      await super.remove(key);
    }
    return value;
  }
}

function decoded<T>(value: string | null): T | undefined {
  return value === null ? undefined : (JSON.parse(value) as T);
}

/** Readers treat absent, null and empty text alike: not set. */
export function isPresent<T>(value: T | null | undefined | ''): value is T {
  return value !== undefined && value !== null && value !== '';
}
