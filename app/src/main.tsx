import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import './app/theme/app_theme.css';
import { CorvanaApp } from './app/app';
import { lockPortrait, setStatusBarIcons } from './platform/device_shell';
import { setUpPlatform } from './platform/setup';
import { removeBootSplash } from './screens/splash/boot_splash';

function main(): void {
  setUpPlatform();
  void lockPortrait();
  void setStatusBarIcons('light');
  setupIonicReact({ mode: 'md' });
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  // No StrictMode: screen controllers are created once per page and disposed on unmount.
  // A render error must not stay hidden under the splash index.html painted.
  createRoot(container, {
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
  }).render(<CorvanaApp />);
}

main();
