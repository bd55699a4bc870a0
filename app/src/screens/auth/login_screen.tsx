import { useEffect } from 'react';
import { useScreenHost } from '../../ui/navigation';
import { prefetchWhenIdle, preloadRoute } from '../../ui/prefetch';
import { routes } from '../../ui/routes';
import { prefetchFiles } from '../../ui/screen_prefetch';
import { httpClientFiles } from 'virtual:http-client-files';
import { useAuthService } from '../../ui/services';
import { getSecureStore } from '../../platform/secure_store';
import { LogoImage } from '../../components/logo_image';
import { appConfig } from '../../config';
import { useController } from '../../lib/use_controller';
import './login_screen.css';
import { LoginController, type LoginState } from './login_controller';
import {
  CodeEntryForm,
  EmailTab,
  ErrorBox,
  NoticeBox,
  MobileNumberForm,
  TabBar,
  useCodeBoxFocus,
} from './login_widgets';

/**
 * Signing in is the first request: the HTTP client's code is fetched while the doctor
 * types, but not run (that would be a long task then); the sign-in request runs it.
 */
const prefetchHttpClient = () => prefetchFiles(httpClientFiles);
/**
 * A sign-in stores the session at once; opening the store (on a first visit, making its
 * key) is done while the doctor types instead.
 */
const prepareSecureStore = () => getSecureStore().prepare?.() ?? Promise.resolve();

export default function LoginScreen() {
  const auth = useAuthService();
  const host = useScreenHost();
  const [controller, state] = useController<LoginState, LoginController>(
    () => new LoginController(auth, host),
  );
  const focus = useCodeBoxFocus(controller);
  useEffect(() => prefetchWhenIdle([prepareSecureStore, prefetchHttpClient]), []);
  // While a sign-in request is out, the home screen's code loads, so that it opens at once
  // when the sign-in succeeds.
  useEffect(() => {
    if (state.isLoading) void preloadRoute(routes.dashboard());
  }, [state.isLoading]);
  const tab = state.selectedTab;
  const contentClass =
    'login-tab-content' + (tab === 'mobile' && state.otpSent ? ' login-tab-content-tall' : '');

  return (
    <div className="login-screen">
      <main className="login-column">
        <header className="login-header">
          <div className="login-logo">
            <LogoImage size={84} alt="Lumeno" />
          </div>
          <h1 className="login-portal">Doctor Portal</h1>
          <p className="text-body-small login-tagline">{appConfig.brandTagline}</p>
        </header>
        <TabBar selected={tab} onSelect={(next) => controller.selectTab(next)} />
        {state.sessionNotice !== null && <NoticeBox message={state.sessionNotice} />}
        {state.errorMessage !== null && <ErrorBox message={state.errorMessage} />}
        <section
          className={contentClass}
          role="tabpanel"
          id={`login-panel-${tab}`}
          aria-labelledby={`login-tab-${tab}`}
        >
          {tab === 'email' ? (
            <EmailTab controller={controller} state={state} />
          ) : state.otpSent ? (
            <CodeEntryForm controller={controller} state={state} focus={focus} />
          ) : (
            <MobileNumberForm controller={controller} state={state} />
          )}
        </section>
      </main>
    </div>
  );
}
