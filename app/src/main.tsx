// The entry. index.html has already painted the splash screen; this starts the app in
// steps (React, then the app shell — the signed-out pages' own or the whole app's — then
// its first render), giving the main thread back in between, so the first run of the
// code never blocks the page for long. The style sheets are imported here so that they
// stay in the page's head and the splash keeps its fonts; they hold only what the splash
// and login pages draw with (Ionic's core sheet and its controls' look load with the
// whole app, boot/start_app.tsx).
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource-variable/plus-jakarta-sans/wght.css';
import './ui/theme/app_theme.css';
import { signedOutPage } from './shell/routes/signed_out_pages';
import { showBootFailure } from './boot/boot_failure';
import { nextFrame, yieldToMain } from './lib/yield_to_main';
import { preloadFiles } from './ui/screen_prefetch';
import { appStartFiles } from 'virtual:app-start-files';
import { httpClientFiles } from 'virtual:http-client-files';

async function main(): Promise<void> {
  // Asked for now, while the code loads, so that the login page is laid out once, in its
  // own typeface: a face asked for only when its text is first laid out is drawn in a
  // fallback first, and laid out again when it arrives. One file holds every weight.
  void document.fonts?.load('600 16px "Plus Jakarta Sans Variable"').catch(() => undefined);
  // The splash and login pages start on their own, without Ionic's router and components.
  const signedOut = signedOutPage(window.location.pathname);
  if (signedOut !== null) {
    await import('./boot/react_runtime');
    await yieldToMain();
    const { startSignedOut } = await import('./boot/start_signed_out');
    await yieldToMain();
    await startSignedOut(signedOut);
    return;
  }
  // A signed-in page. Nothing is asked for before the first paint (the splash), which it
  // would hold back on a slow connection. Then the session's own small code (no React in
  // it) and the HTTP client are asked for first, so that the session check and the page's
  // first loads leave as soon as they arrive; then the whole app's code, the largest file
  // first, and the page's screen, which arrive meanwhile.
  await nextFrame();
  await yieldToMain();
  const session = import('./boot/start_session');
  preloadFiles(httpClientFiles);
  preloadFiles(appStartFiles);
  void import('./shell/routes/page_views').then(
    ({ viewFilesAt }) => preloadFiles(viewFilesAt(window.location.pathname)),
    () => undefined,
  );
  const { startStoredSession } = await session;
  const { services, requestsSent } = await startStoredSession();
  // The whole app's code runs once those requests are out, in a task of its own: run
  // earlier, its start-up would hold the session check back behind it.
  const opened = await requestsSent;
  await yieldToMain();
  const { startApp } = await import('./boot/start_app');
  await yieldToMain();
  await startApp({ services, opened });
}

main().catch((error: unknown) => {
  // A step that failed to load (offline on first start, a broken deployment) must not
  // leave the doctor looking at the splash with no way out.
  showBootFailure(error);
});
