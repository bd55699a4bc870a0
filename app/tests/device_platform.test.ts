import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { lockPortrait, type OrientationShell } from '../src/platform/device_shell';
import { NativeSecureStore, type SecureStoragePlugin } from '../src/platform/native_secure_store';
import { CachedSecureStore, MemorySecureStore } from '../src/platform/secure_store';

function orientationShell(native: boolean, refuse = false) {
  const calls: string[] = [];
  const shell: OrientationShell = {
    isNative: () => native,
    lock: async (orientation) => {
      calls.push(orientation);
      if (refuse) throw new Error('lock() is only available in fullscreen');
    },
  };
  return { shell, calls };
}

describe('portrait lock at start-up', () => {
  it('makes no run-time lock in the native shells, whose settings allow both portraits', async () => {
    const { shell, calls } = orientationShell(true);
    await lockPortrait(shell);
    expect(calls).toEqual([]);
  });

  it('asks a browser for "portrait" (either way up) and shrugs off a refusal', async () => {
    const { shell, calls } = orientationShell(false, true);
    await expect(lockPortrait(shell)).resolves.toBeUndefined();
    expect(calls).toEqual(['portrait']);
  });
});

describe('native secure store', () => {
  it('writes every entry for this device only, while unlocked, never synchronised', async () => {
    const calls: unknown[][] = [];
    const saved = new Map<string, string>();
    const plugin: SecureStoragePlugin = {
      get: async (key, ...rest) => (calls.push(['get', key, ...rest]), saved.get(key) ?? null),
      set: async (key, data, ...rest) => {
        calls.push(['set', key, data, ...rest]);
        saved.set(key, String(data));
      },
      remove: async (key, ...rest) => (calls.push(['remove', key, ...rest]), saved.delete(key)),
    };
    const store = new NativeSecureStore(plugin);
    await store.write('doctor_auth_token', 'secret');
    expect(await store.read('doctor_auth_token')).toBe('secret');
    await store.delete('doctor_auth_token');
    expect(calls).toEqual([
      [
        'set',
        'doctor_auth_token',
        'secret',
        false,
        false,
        KeychainAccess.whenUnlockedThisDeviceOnly,
      ],
      ['get', 'doctor_auth_token', false, false],
      ['remove', 'doctor_auth_token', false],
    ]);
  });
});

describe('the session kept in memory in front of the encrypted store', () => {
  /** A store that counts reads and fails the writes it is told to. */
  class CountingStore extends MemorySecureStore {
    reads = 0;
    failWrites = false;
    override read(key: string): Promise<string | null> {
      this.reads += 1;
      return super.read(key);
    }
    override write(key: string, value: string): Promise<void> {
      if (this.failWrites) return Promise.reject(new Error('store unavailable'));
      return super.write(key, value);
    }
  }

  it('reads the store once, then answers from memory, and follows writes and deletes', async () => {
    const store = new CountingStore();
    store.entries.set('doctor_auth_token', 'old');
    const cached = new CachedSecureStore(store);
    expect(await cached.read('doctor_auth_token')).toBe('old');
    expect(await cached.read('doctor_auth_token')).toBe('old');
    expect(store.reads).toBe(1);
    await cached.write('doctor_auth_token', 'new');
    expect(await cached.read('doctor_auth_token')).toBe('new');
    await cached.delete('doctor_auth_token');
    expect(await cached.read('doctor_auth_token')).toBeNull();
    expect(store.reads).toBe(1);
    expect(store.entries.has('doctor_auth_token')).toBe(false);
  });

  it('keeps nothing after a failed write or read, so the next read asks the store', async () => {
    const store = new CountingStore();
    const cached = new CachedSecureStore(store);
    await cached.write('doctor_auth_token', 'one');
    store.failWrites = true;
    await expect(cached.write('doctor_auth_token', 'two')).rejects.toThrow('store unavailable');
    expect(await cached.read('doctor_auth_token')).toBe('one');
    expect(store.reads).toBe(1);

    const broken = new CachedSecureStore({
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    });
    await expect(broken.read('k')).rejects.toThrow('locked');
    await broken.write('k', 'v');
    expect(await broken.read('k')).toBe('v');
  });
});
