import { Injectable } from '@angular/core';

/** The phone's store for secrets (the Keychain on iOS, Keystore-encrypted on Android): text by key. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSecureStorage() })
export abstract class SecureStorage {
  /** Completes with the stored text, or null when the key is absent. */
  abstract getItem(key: string): Promise<string | null>;
  abstract setItem(key: string, value: string): Promise<void>;
  abstract removeItem(key: string): Promise<void>;
}

type Plugin = typeof import('@aparajita/capacitor-secure-storage');

class CapacitorSecureStorage extends SecureStorage {
  // Loaded on first use: only a phone asks for it, so the web app never downloads it.
  private loaded: Promise<Plugin> | undefined;
  private plugin(): Promise<Plugin> {
    return (this.loaded ??= import('@aparajita/capacitor-secure-storage'));
  }

  async getItem(key: string): Promise<string | null> {
    const { SecureStorage: storage } = await this.plugin();
    return storage.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    const { SecureStorage: storage, KeychainAccess } = await this.plugin();
    // Never synced to other devices, and left behind by a backup restored on another phone.
    await storage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }

  async removeItem(key: string): Promise<void> {
    const { SecureStorage: storage } = await this.plugin();
    await storage.remove(key, false);
  }
}
