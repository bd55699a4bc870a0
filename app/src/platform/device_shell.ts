import { Capacitor } from '@capacitor/core';
import { log } from './log';

/**
 * Portrait lock and status-bar style. Both only exist in the native shells; in a browser
 * they quietly do nothing (the native manifests also declare portrait).
 */
export async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (error) {
    log('[Device] Orientation lock unavailable: ' + String(error));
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
