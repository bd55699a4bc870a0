import type { SecureStore } from './secure_store';

const DB_NAME = 'lumeno-secure';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY_ID = 'master';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(ENTRY_STORE);
  };
  return request(req);
}

/**
 * Web store: values are sealed with AES-GCM (fresh 96-bit IV per write) under a key that
 * WebCrypto generated as non-extractable; IndexedDB holds the key handle and ciphertext
 * only, so nothing readable lies at rest.
 */
export class WebSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openDatabase();
      const existing = await request<CryptoKey | undefined>(
        db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID),
      );
      if (existing) return { db, key: existing };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(
        db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, MASTER_KEY_ID),
      );
      return { db, key };
    })();
    this.ready.catch(() => {
      this.ready = null;
    });
    return this.ready;
  }

  async read(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = await request<SealedEntry | undefined>(
      db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(name),
    );
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists (site data partly cleared): treat as absent.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { iv, data };
    await request(
      db.transaction(ENTRY_STORE, 'readwrite').objectStore(ENTRY_STORE).put(entry, name),
    );
  }

  async delete(name: string): Promise<void> {
    const { db } = await this.open();
    await request(db.transaction(ENTRY_STORE, 'readwrite').objectStore(ENTRY_STORE).delete(name));
  }
}
