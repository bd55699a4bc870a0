/**
 * Encrypted key-value store for the session. Native builds use the Keychain/Keystore
 * plugin; the web build keeps AES-GCM ciphertext in IndexedDB under a non-extractable key.
 * Tests install an in-memory store.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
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

/**
 * Keeps what was read or written in memory for the life of the page, so that a request
 * carries the token without waiting for the encrypted store (IndexedDB and WebCrypto on the
 * web, the Keychain or Keystore on a device) each time; the session service holds the same
 * token in memory already. Writes and deletes reach the store first; while one runs, and
 * after one that failed, nothing is kept for that key, so the next read asks the store.
 */
export class CachedSecureStore implements SecureStore {
  private readonly values = new Map<string, Promise<string | null>>();

  constructor(private readonly store: SecureStore) {}

  read(key: string): Promise<string | null> {
    const kept = this.values.get(key);
    if (kept) return kept;
    const value = this.store.read(key);
    this.values.set(key, value);
    value.catch(() => {
      if (this.values.get(key) === value) this.values.delete(key);
    });
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.delete(key);
    await this.store.write(key, value);
    this.values.set(key, Promise.resolve(value));
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
    await this.store.delete(key);
    this.values.set(key, Promise.resolve(null));
  }
}
