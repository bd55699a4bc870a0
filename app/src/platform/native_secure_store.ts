import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

/** The calls of the secure-storage plugin this store makes; tests pass a recorder. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'get' | 'set' | 'remove'>;

/**
 * Keychain (iOS) / Keystore-backed storage (Android) through the secure-storage plugin.
 * On iOS every entry is readable only while the device is unlocked and only on this
 * device: never synchronised through iCloud and not restored from a backup to another
 * device. Android keeps the entries under a Keystore key that never leaves the device,
 * and the app's manifest turns backups off.
 */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async read(key: string): Promise<string | null> {
    const value = await this.plugin.get(key, false, false);
    return typeof value === 'string' ? value : value === null ? null : String(value);
  }
  async write(key: string, value: string): Promise<void> {
    await this.plugin.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }
  async delete(key: string): Promise<void> {
    await this.plugin.remove(key, false);
  }
}
