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

/** Resolves when a read-write transaction has committed; rejects when it failed. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** An AES-GCM key this store can seal and open values with (anything else stored is junk). */
function isSealingKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/**
 * The master key: the stored one, or a new non-extractable key when there is none or what
 * is stored is not a usable key. The check and the store happen in one read-write
 * transaction, so two tabs starting at once end up with the same key.
 */
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await request<unknown>(
    db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID),
  );
  if (isSealingKey(stored)) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const keys = tx.objectStore(KEY_STORE);
  let chosen = fresh;
  const current = keys.get(MASTER_KEY_ID);
  current.onsuccess = () => {
    const value: unknown = current.result;
    if (isSealingKey(value)) chosen = value;
    else keys.put(fresh, MASTER_KEY_ID);
  };
  await committed(tx);
  return chosen;
}

/** Tells the store of every other tab of the app that an entry changed. */
const CHANGES_CHANNEL = 'lumeno-secure-changes';

/**
 * Web store: values are sealed with AES-GCM (fresh 96-bit IV per write) under a key that
 * WebCrypto generated as non-extractable; IndexedDB holds the key handle and ciphertext
 * only, so nothing readable lies at rest. A missing or unreadable entry reads as absent.
 *
 * Values read or written are also kept in this page's memory, so that a read (every
 * request reads the token) costs no database round trip and no decryption, which each
 * wait for the main thread between tasks. A write or delete in another tab of the app
 * clears them, as does the browser closing the database.
 */
export class WebSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  /** Entries as last read or written in this page (null: absent). */
  private readonly known = new Map<string, string | null>();
  /** Bumped by every change, so that a read that began before one does not keep its value. */
  private changes = 0;
  private readonly channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANGES_CHANNEL) : null;

  constructor() {
    if (this.channel) this.channel.onmessage = () => this.forgetKnown();
  }

  private forgetKnown(): void {
    this.changes += 1;
    this.known.clear();
  }

  /** Marks `name` as changing: what is known of it, and reads still running, no longer count. */
  private changing(name: string): void {
    this.changes += 1;
    this.known.delete(name);
  }

  private changed(entries: readonly (readonly [string, string | null])[]): void {
    this.changes += 1;
    for (const [name, value] of entries) this.known.set(name, value);
    this.channel?.postMessage(null);
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openDatabase();
      // A connection the browser closed (site data cleared) is not used again.
      const forget = () => {
        this.ready = null;
        this.forgetKnown();
      };
      db.onclose = forget;
      db.onversionchange = () => {
        db.close();
        forget();
      };
      return { db, key: await masterKey(db) };
    })();
    this.ready.catch(() => {
      this.ready = null;
    });
    return this.ready;
  }

  /** Opens the database and its key ahead of the first read or write; never fails. */
  prepare(): Promise<void> {
    return this.open().then(
      () => undefined,
      () => undefined,
    );
  }

  async read(name: string): Promise<string | null> {
    const known = this.known.get(name);
    if (known !== undefined) return known;
    const changes = this.changes;
    const value = await this.readStored(name);
    if (changes === this.changes) this.known.set(name, value);
    return value;
  }

  private async readStored(name: string): Promise<string | null> {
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

  private async seal(key: CryptoKey, value: string): Promise<SealedEntry> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  async write(name: string, value: string): Promise<void> {
    await this.writeAll([[name, value]]);
  }

  /**
   * One read-write transaction puts the entries in their order, so they are stored all
   * together or, when it fails, not at all; their values are sealed first, side by side.
   */
  async writeAll(entries: readonly (readonly [string, string])[]): Promise<void> {
    for (const [name] of entries) this.changing(name);
    const { db, key } = await this.open();
    const sealed = await Promise.all(entries.map(([, value]) => this.seal(key, value)));
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    const store = tx.objectStore(ENTRY_STORE);
    entries.forEach(([name], index) => store.put(sealed[index], name));
    await committed(tx);
    this.changed(entries);
  }

  async delete(name: string): Promise<void> {
    this.changing(name);
    const { db } = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).delete(name);
    await committed(tx);
    this.changed([[name, null]]);
  }
}
