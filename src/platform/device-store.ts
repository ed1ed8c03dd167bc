import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

export type StoreKey = 'currUser' | 'rememberMe' | 'province';

/** The phone's persistent key-value store; values are kept JSON-encoded. */
@Injectable({ providedIn: 'root', useFactory: () => new PreferencesDeviceStore() })
export abstract class DeviceStore {
  /** Completes with the stored value, or undefined when the key is absent. */
  abstract get<T>(key: StoreKey): Promise<T | undefined>;
  abstract set(key: StoreKey, value: unknown): Promise<void>;
  abstract remove(key: StoreKey): Promise<void>;
}

export class PreferencesDeviceStore extends DeviceStore {
  async get<T>(key: StoreKey): Promise<T | undefined> {
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : (JSON.parse(value) as T);
  }

  async set(key: StoreKey, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: StoreKey): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Readers treat absent, null and empty text alike: not set. */
export function isPresent<T>(value: T | null | undefined | ''): value is T {
  return value !== undefined && value !== null && value !== '';
}
