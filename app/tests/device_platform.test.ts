/*
 * Checks two device wrappers, the portrait lock and the secure store, against hand-made plugins
 * that record their calls. The assertions compare the complete call list, so an extra, missing or
 * reordered call fails as well as a wrong argument.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { lockPortrait, type OrientationShell } from '../src/platform/device_shell';
import { NativeSecureStore, type SecureStoragePlugin } from '../src/platform/native_secure_store';

function orientationShell(native: boolean, refuse = false) {
  const calls: string[] = [];
  const shell: OrientationShell = {
    isNative: () => native,
    // The call is recorded before the refusal is thrown, so a test can see that the lock was
    // requested even when it failed.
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
    // The promise must resolve, since a refused lock should not stop the start-up that awaits it.
    await expect(lockPortrait(shell)).resolves.toBeUndefined();
    expect(calls).toEqual(['portrait']);
  });
});

describe('native secure store', () => {
  it('writes every entry for this device only, while unlocked, never synchronised', async () => {
    const calls: unknown[][] = [];
    const saved = new Map<string, string>();
    const plugin: SecureStoragePlugin = {
      // The rest parameters catch whatever follows the named ones, so changed or additional flags
      // show up in the recorded call.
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
    // The access value lets the entry be read only while the device is unlocked and keeps it from
    // moving to another device.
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
