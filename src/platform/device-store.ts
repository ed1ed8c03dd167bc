import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

export type StoreKey = 'currUser' | 'rememberMe' | 'province' | 'draft' | 'keepScanning' | 'favorites' | 'history' | 'outbox';

/** The phone's persistent key-value store; values are kept JSON-encoded. */
@Injectable({ providedIn: 'root', useFactory: () => new PreferencesDeviceStore() })
export abstract class DeviceStore {
  /** Completes with the stored value, or undefined when the key is absent. */
  abstract get<T>(key: StoreKey): Promise<T | undefined>;
  abstract set(key: StoreKey, value: unknown): Promise<void>;
  abstract remove(key: StoreKey): Promise<void>;
}

export class PreferencesDeviceStore extends DeviceStore {
  // In a browser the plugin would first fetch its web half, and the stored sign-in read at start
  // would wait for that round trip.
  private readonly preferences = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

  async get<T>(key: StoreKey): Promise<T | undefined> {
    const { value } = await this.preferences.get({ key });
    return value === null ? undefined : (JSON.parse(value) as T);
  }

  async set(key: StoreKey, value: unknown): Promise<void> {
    await this.preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: StoreKey): Promise<void> {
    await this.preferences.remove({ key });
  }
}

/** Readers treat absent, null and empty text alike: not set. */
export function isPresent<T>(value: T | null | undefined | ''): value is T {
  return value !== undefined && value !== null && value !== '';
}
