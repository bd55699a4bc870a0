import { Capacitor } from '@capacitor/core';
import { log } from './log';

/**
 * Native parts of the idle lock: the app-switcher privacy screen, the app's foreground
 * state, and the device's own unlock (biometrics, else the passcode). In a browser there
 * is no privacy screen to turn on and no device unlock: the doctor signs in again.
 */
export interface AppLockPlatform {
  /** True where the device can unlock the app (a native shell). */
  readonly canUnlockWithDevice: boolean;
  /** Hides the app's content in the app switcher (native only). */
  enablePrivacyScreen(): Promise<void>;
  /** Calls `listener(true)` when the app comes to the front, `false` when it leaves. */
  onActiveChange(listener: (active: boolean) => void): () => void;
  /** Asks the device to confirm the doctor (biometrics or passcode); true when it did. */
  unlockWithDevice(): Promise<boolean>;
}

function browserActiveChange(listener: (active: boolean) => void): () => void {
  const onChange = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export const browserAppLock: AppLockPlatform = {
  canUnlockWithDevice: false,
  enablePrivacyScreen: () => Promise.resolve(),
  onActiveChange: browserActiveChange,
  unlockWithDevice: () => Promise.resolve(false),
};

export const nativeAppLock: AppLockPlatform = {
  canUnlockWithDevice: true,
  async enablePrivacyScreen() {
    try {
      const { PrivacyScreen } = await import('@capacitor/privacy-screen');
      await PrivacyScreen.enable({
        android: { privacyModeOnActivityHidden: 'splash', dimBackground: true },
        ios: { blurEffect: 'dark' },
      });
    } catch (error) {
      log('[Device] Privacy screen unavailable: ' + String(error));
    }
  },
  onActiveChange(listener) {
    let removed = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => listener(isActive)))
      .then((handle) => {
        remove = () => void handle.remove();
        if (removed) remove();
      })
      .catch((error: unknown) => log('[Device] App state unavailable: ' + String(error)));
    return () => {
      removed = true;
      remove?.();
    };
  },
  async unlockWithDevice() {
    try {
      const { BiometryType, NativeBiometric } = await import('@capgo/capacitor-native-biometric');
      const { isAvailable } = await NativeBiometric.isAvailable({ useFallback: true });
      if (!isAvailable) return false;
      await NativeBiometric.verifyIdentity({
        title: 'Unlock Lumeno Doctor',
        reason: 'Confirm it is you to continue',
        // iOS falls back to the passcode itself; Android needs the device credential listed.
        useFallback: true,
        maxAttempts: 5,
        allowedBiometryTypes: [
          BiometryType.FINGERPRINT,
          BiometryType.FACE_AUTHENTICATION,
          BiometryType.IRIS_AUTHENTICATION,
          BiometryType.DEVICE_CREDENTIAL,
        ],
      });
      return true;
    } catch (error) {
      log('[Device] Unlock refused: ' + String(error));
      return false;
    }
  },
};

export function appLockPlatform(): AppLockPlatform {
  return Capacitor.isNativePlatform() ? nativeAppLock : browserAppLock;
}
