import { AppTheme, applyTheme } from '../ui/theme/app_theme';
import { yieldToMain } from '../lib/yield_to_main';
import { appLockPlatform } from '../platform/app_lock';
import { lockPortrait, setStatusBarIcons } from '../platform/device_shell';
import { setUpPlatform } from '../platform/setup';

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
