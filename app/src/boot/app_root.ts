import { createRoot, type Root } from 'react-dom/client';
import { removeBootSplash } from '../screens/splash/boot_splash';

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
