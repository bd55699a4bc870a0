import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { CorvanaApp } from '../app/app';
import { lockPortrait, setStatusBarIcons } from '../platform/device_shell';
import { setUpPlatform } from '../platform/setup';
import { removeBootSplash } from '../screens/splash/boot_splash';

/**
 * Sets up the platform and renders the app. The first render is a transition: React
 * renders it in short slices instead of one long task, while the splash stays painted.
 */
export function startApp(): void {
  setUpPlatform();
  void lockPortrait();
  void setStatusBarIcons('light');
  setupIonicReact({ mode: 'md' });
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  // No StrictMode: screen controllers are created once per page and disposed on unmount.
  // A render error must not stay hidden under the splash index.html painted.
  const root = createRoot(container, {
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
  startTransition(() => root.render(<CorvanaApp />));
}
