import { Capacitor } from '@capacitor/core';
import { CapacitorPreferenceStore, installPreferenceStore } from './preferences';
import { installSecureStore } from './secure_store';
import { NativeSecureStore } from './native_secure_store';
import { WebSecureStore } from './web_secure_store';

/** Chooses the device adapters for this platform; runs once before the app renders. */
export function setUpPlatform(): void {
  installSecureStore(Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore());
  installPreferenceStore(new CapacitorPreferenceStore());
}
