import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

/** Keychain (iOS) / Keystore-backed storage (Android) through the secure-storage plugin. */
export class NativeSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    const value = await SecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : value === null ? null : String(value);
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false);
  }
  async delete(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
