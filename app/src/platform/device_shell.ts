import { Capacitor } from '@capacitor/core';
import { log } from './log';

/** What the portrait lock needs of the platform; tests pass their own. */
export interface OrientationShell {
  isNative(): boolean;
  lock(orientation: 'portrait'): Promise<void>;
}

const orientationShell: OrientationShell = {
  isNative: () => Capacitor.isNativePlatform(),
  // Only ever called in a browser, where the plugin's web implementation is this very call.
  lock: async (orientation) => {
    const screenOrientation = window.screen.orientation as ScreenOrientation & {
      lock?: (orientation: 'portrait') => Promise<void>;
    };
    await screenOrientation.lock?.(orientation);
  },
};

/**
 * Keeps the app in portrait, upright or upside down. In the native shells the app's own
 * settings do it (Android `sensorPortrait`, iOS both portrait orientations), and no lock
 * is called at run time: the plugin's only portrait locks are upright-only on both
 * platforms and would override those settings. In a browser, the Screen Orientation API's
 * "portrait" means either portrait; it is refused outside fullscreen, which is fine.
 */
export async function lockPortrait(shell: OrientationShell = orientationShell): Promise<void> {
  if (shell.isNative()) return;
  try {
    await shell.lock('portrait');
  } catch {
    // A browser tab cannot lock its orientation; the layout is made for portrait anyway.
  }
}

/** `light` = white icons (dark backgrounds such as the splash), `dark` = dark icons. */
export async function setStatusBarIcons(icons: 'light' | 'dark'): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
  } catch (error) {
    log('[Device] Status bar unavailable: ' + String(error));
  }
}
