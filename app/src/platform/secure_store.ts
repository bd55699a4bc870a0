/**
 * Encrypted key-value store for the session. Native builds use the Keychain/Keystore
 * plugin; the web build keeps AES-GCM ciphertext in IndexedDB under a non-extractable key.
 * Tests install an in-memory store.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Writes the entries in their order as one change: when it fails, none of them is
   * written (a store without it has them written one after the other).
   */
  writeAll?(entries: readonly (readonly [string, string])[]): Promise<void>;
  /** Gets the store ready for its first use (a store that needs no getting ready has none). */
  prepare?(): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

let installed: SecureStore | null = null;

export function installSecureStore(store: SecureStore): void {
  installed = store;
}

export function getSecureStore(): SecureStore {
  if (!installed) throw new Error('Secure store used before the platform was set up');
  return installed;
}
