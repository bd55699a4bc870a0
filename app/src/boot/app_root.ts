import { createRoot, type Root } from 'react-dom/client';
import { AppTheme, applyTheme } from '../ui/theme/app_theme';
import { yieldToMain } from '../lib/yield_to_main';
import { appLockPlatform } from '../platform/app_lock';
import { lockPortrait, setStatusBarIcons } from '../platform/device_shell';
import { setUpPlatform } from '../platform/setup';
import { removeBootSplash } from '../screens/splash/boot_splash';

/**
 * Chooses the device adapters, sets the device's shell up (the app-switcher privacy screen
 * is on from the first page, the login page included) and puts the theme's variables on
 * the document; once, before the first render.
 */
export async function setUpDevice(): Promise<void> {
  applyTheme(AppTheme.lightTheme);
  await yieldToMain();
  setUpPlatform();
  void lockPortrait();
  void setStatusBarIcons('light');
  void appLockPlatform().enablePrivacyScreen();
}

/** The React root on `#root`, for the whole life of the page. */
export function createAppRoot(): Root {
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  // No StrictMode: screen controllers are created once per page and disposed on unmount.
  // A render error must not stay hidden under the splash index.html painted.
  return createRoot(container, {
    onUncaughtError: (error) => {
      removeBootSplash();
      window.reportError(error);
    },
    onCaughtError: (error) => {
      removeBootSplash();
      // React's own report of an error an error boundary caught.
      // eslint-disable-next-line no-console
      console.error(error);
    },
  });
}
