import { Capacitor } from '@capacitor/core';

/** Plain (unencrypted) preference store; holds only non-sensitive settings. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Keeps the settings in a map that lasts only as long as the instance; `entries` is public, so a
 * caller can fill or inspect it directly.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back unchanged.
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

/**
 * The group Capacitor Preferences files its entries under in a browser's localStorage
 * ("CapacitorStorage.<key>").
 */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * Capacitor Preferences in the native shells (SharedPreferences / UserDefaults). In a
 * browser the same entries the plugin's web implementation writes, read straight from
 * localStorage: the plugin's two chunks would otherwise be fetched one after the other
 * before the first page can be drawn in its language.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return window.localStorage.getItem(WEB_PREFIX + key);
    const { Preferences } = await import('@capacitor/preferences');
    const { value } = await Preferences.get({ key });
    return value;
  }
  async set(key: string, value: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      window.localStorage.setItem(WEB_PREFIX + key, value);
      return;
    }
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  }
}

/**
 * Null until `setUpPlatform` installs a store; a later install replaces the earlier one.
 */
let installed: PreferenceStore | null = null;

export function installPreferenceStore(store: PreferenceStore): void {
  installed = store;
}

/**
 * Throws synchronously before setup, so call it when a setting is needed.
 */
export function getPreferenceStore(): PreferenceStore {
  if (!installed) throw new Error('Preference store used before the platform was set up');
  return installed;
}
