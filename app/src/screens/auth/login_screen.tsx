import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonSpinner,
  type InputCustomEvent,
  type InputInputEventDetail,
} from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  callOutline,
  eyeOffOutline,
  eyeOutline,
  informationCircleOutline,
  lockClosedOutline,
  mailOutline,
  send,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, type KeyboardEvent } from 'react';
import { useScreenHost } from '../../app/routes/navigation';
import { useAuthService } from '../../app/services';
import { appConfig } from '../../config';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import { useController } from '../../lib/use_controller';
import type { OtpResult } from '../../services/auth_service';
import './login_screen.css';

/** The part of the session service the login screen calls. */
export interface AuthServiceLike {
  login(email: string, password: string): Promise<boolean>;
  sendOtp(mobile: string): Promise<OtpResult>;
  resendOtp(mobile: string): Promise<OtpResult>;
  verifyOtp(mobile: string, otp: string): Promise<OtpResult>;
}

export type LoginTab = 'email' | 'mobile';

export const OTP_LENGTH = 6;
export const MOBILE_LENGTH = 10;
export const RESEND_SECONDS = 60;
/** Shown before the mobile number; for display only, never sent. */
export const MOBILE_PREFIX = '+91 ';

export interface LoginState {
  email: string;
  password: string;
  /** Digits only, at most ten. */
  mobile: string;
  /** The six code boxes, left to right; each empty or one digit. */
  otpDigits: readonly string[];
  isLoading: boolean;
  obscurePassword: boolean;
  errorMessage: string | null;
  /** The mobile tab shows the code-entry form instead of the number form. */
  otpSent: boolean;
  /** Seconds until "Resend OTP" is enabled. */
  resendCountdown: number;
  selectedTab: LoginTab;
}

const EMPTY_OTP: readonly string[] = Object.freeze(Array<string>(OTP_LENGTH).fill(''));

function initialState(): LoginState {
  return {
    email: '',
    password: '',
    mobile: '',
    otpDigits: EMPTY_OTP,
    isLoading: false,
    obscurePassword: true,
    errorMessage: null,
    otpSent: false,
    resendCountdown: 0,
    selectedTab: 'email',
  };
}

function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/**
 * State and actions of the login screen: e-mail and password sign-in, and mobile number
 * with a one-time code. Cursor moves between the code boxes are asked of the view through
 * `onFocusBox`.
 */
export class LoginController extends ScreenController<LoginState> {
  /** Set by the view: puts the cursor into code box `index`. */
  onFocusBox?: (index: number) => void;

  private resendTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly auth: AuthServiceLike,
    host: ScreenHost,
  ) {
    super(initialState(), host);
  }

  /** The six box texts joined in order. */
  get _otpValue(): string {
    return this.state.otpDigits.join('');
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  togglePasswordVisibility(): void {
    this.setState((s) => ({ obscurePassword: !s.obscurePassword }));
  }

  /**
   * Takes the field's new text and returns what the field must show: digits only, at most
   * ten. Once ten digits are there, further input is ignored; a longer paste into a
   * shorter number keeps its first digits.
   */
  setMobile(text: string): string {
    const current = this.state.mobile;
    let next = digitsOnly(text);
    if (next.length > MOBILE_LENGTH) {
      next = current.length === MOBILE_LENGTH ? current : next.slice(0, MOBILE_LENGTH);
    }
    if (next !== current) this.setState({ mobile: next });
    return next;
  }

  /** Changing the tab clears the error box. */
  selectTab(tab: LoginTab): void {
    if (tab === this.state.selectedTab) return;
    this.setState({ selectedTab: tab, errorMessage: null });
  }

  /**
   * A change of code box `index`'s text; returns what the box must show. A box holds one
   * digit: non-digits and a second character are ignored. A digit moves the cursor to the
   * next box, a deletion to the previous one, and a complete code is submitted at once.
   */
  onOtpBoxChanged(index: number, text: string): string {
    const current = this.state.otpDigits[index] ?? '';
    const digit = digitsOnly(text);
    // Only an empty box is a deletion; a letter typed over a digit leaves the digit.
    if (digit.length > 1 || digit === current || (digit === '' && text !== '')) return current;
    if (digit !== '' && index < OTP_LENGTH - 1) this.focusBox(index + 1);
    if (digit === '' && index > 0) this.focusBox(index - 1);
    this.setState((s) => ({ otpDigits: s.otpDigits.map((d, i) => (i === index ? digit : d)) }));
    if (this._otpValue.length === OTP_LENGTH) void this._verifyOtp();
    return digit;
  }

  async _login(): Promise<void> {
    const { email, password } = this.state;
    if (email === '' || password === '') {
      this.setState({ errorMessage: 'Please enter email and password' });
      return;
    }
    this.setState({ isLoading: true, errorMessage: null });
    try {
      const signedIn = await this.auth.login(email.trim(), password);
      if (!this.mounted) return;
      if (signedIn) this.host.replace('/dashboard');
      else this.setState({ errorMessage: 'Invalid email or password' });
    } catch {
      this.setState({ errorMessage: 'Login failed. Please try again.' });
    } finally {
      this.setState({ isLoading: false });
    }
  }

  async _sendOtp(): Promise<void> {
    const mobile = this.state.mobile.trim();
    if (mobile === '') {
      this.setState({ errorMessage: 'Please enter mobile number' });
      return;
    }
    if (mobile.length < MOBILE_LENGTH) {
      this.setState({ errorMessage: 'Please enter a valid mobile number' });
      return;
    }
    this.setState({ isLoading: true, errorMessage: null });
    let result: OtpResult;
    try {
      result = await this.auth.sendOtp(mobile);
    } catch {
      this.setState({ errorMessage: 'Failed to send OTP. Please try again.', isLoading: false });
      return;
    }
    if (!this.mounted) return;
    if (result.success) {
      this.setState({ otpSent: true, isLoading: false });
      this._startResendTimer();
      this.focusBox(0);
      this.host.showMessage(result.message, { color: 'success' });
    } else {
      this.setState({ errorMessage: result.message, isLoading: false });
    }
  }

  /** Restarts the countdown at 60 s; it ticks once a second and stops itself at 0. */
  _startResendTimer(): void {
    this.setState({ resendCountdown: RESEND_SECONDS });
    this.stopResendTimer();
    const timer = setInterval(() => {
      if (this.state.resendCountdown <= 0) {
        clearInterval(timer);
        if (this.resendTimer === timer) this.resendTimer = null;
        return;
      }
      this.setState((s) => ({ resendCountdown: s.resendCountdown - 1 }));
    }, 1000);
    this.resendTimer = timer;
  }

  async _verifyOtp(): Promise<void> {
    const otp = this._otpValue;
    if (otp.length !== OTP_LENGTH) {
      this.setState({ errorMessage: 'Please enter complete OTP' });
      return;
    }
    this.setState({ isLoading: true, errorMessage: null });
    let result: OtpResult;
    try {
      result = await this.auth.verifyOtp(this.state.mobile.trim(), otp);
    } catch {
      if (!this.mounted) return;
      this.setState({ errorMessage: 'Verification failed. Please try again.', isLoading: false });
      this._clearOtp();
      return;
    }
    if (!this.mounted) return;
    if (result.success) {
      this.host.replace('/dashboard');
    } else {
      this.setState({ errorMessage: result.message, isLoading: false });
      this._clearOtp();
    }
  }

  async _resendOtp(): Promise<void> {
    if (this.state.resendCountdown >= 1) return;
    this.setState({ isLoading: true, errorMessage: null });
    let result: OtpResult;
    try {
      result = await this.auth.resendOtp(this.state.mobile.trim());
    } catch {
      this.setState({ errorMessage: 'Failed to resend OTP', isLoading: false });
      return;
    }
    if (!this.mounted) return;
    this.setState({ isLoading: false });
    if (result.success) {
      this._startResendTimer();
      this._clearOtp();
      this.host.showMessage(result.message, { color: 'success' });
    } else {
      this.setState({ errorMessage: result.message });
    }
  }

  /** Empties the six boxes and puts the cursor into the first. */
  _clearOtp(): void {
    this.setState({ otpDigits: EMPTY_OTP });
    this.focusBox(0);
  }

  /** Back to the number form; the number and the countdown value stay. */
  _goBackToMobile(): void {
    this.setState({ otpSent: false, errorMessage: null });
    this._clearOtp();
    this.stopResendTimer();
  }

  override dispose(): void {
    this.stopResendTimer();
    this.onFocusBox = undefined;
    super.dispose();
  }

  private stopResendTimer(): void {
    if (this.resendTimer !== null) clearInterval(this.resendTimer);
    this.resendTimer = null;
  }

  private focusBox(index: number): void {
    if (this.mounted) this.onFocusBox?.(index);
  }
}

type InputEvent = InputCustomEvent<InputInputEventDetail>;

/** What the view needs of an `ion-input` element. */
interface FocusableInput {
  componentOnReady?(): Promise<unknown>;
  setFocus(): Promise<void>;
  getInputElement(): Promise<HTMLInputElement>;
}

/** Text of an input event, and a setter that brings the field back in line with the state. */
function inputText(event: InputEvent): [string, (shown: string) => void] {
  const field = event.target;
  return [
    String(event.detail.value ?? ''),
    (shown) => {
      if (field.value !== shown) field.value = shown;
    },
  ];
}

/** The keyboard's action key in a field (not on a button inside it, such as the eye). */
function onEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) {
      event.preventDefault();
      action();
    }
  };
}

/** A running request keeps the button's colour, so its white spinner stays visible. */
function submitClass(isLoading: boolean): string {
  return 'login-submit' + (isLoading ? ' login-submit-loading' : '');
}

function ButtonSpinner() {
  return <IonSpinner name="crescent" className="login-button-spinner" aria-hidden="true" />;
}

function TabBar({ selected, onSelect }: { selected: LoginTab; onSelect: (tab: LoginTab) => void }) {
  const tabs: [LoginTab, string][] = [
    ['email', 'Email'],
    ['mobile', 'Mobile OTP'],
  ];
  return (
    <div className="login-tabs" role="tablist" aria-label="Sign-in method">
      {tabs.map(([tab, label]) => (
        <button
          key={tab}
          type="button"
          role="tab"
          id={`login-tab-${tab}`}
          aria-controls={`login-panel-${tab}`}
          aria-selected={selected === tab}
          className={'login-tab' + (selected === tab ? ' login-tab-selected' : '')}
          onClick={() => onSelect(tab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function ErrorBox({ message }: { message: string }) {
  return (
    <div className="login-error" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

function EmailTab({ controller, state }: { controller: LoginController; state: LoginState }) {
  const passwordRef = useRef<FocusableInput | null>(null);
  const submit = () => {
    if (!state.isLoading) void controller._login();
  };
  return (
    // A form, so that password managers recognise the sign-in fields.
    <form className="login-form" noValidate onSubmit={(e) => e.preventDefault()}>
      <IonInput
        className="app-field login-field"
        fill="outline"
        label="Email Address"
        labelPlacement="floating"
        placeholder="Enter your email"
        type="email"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        enterkeyhint="next"
        value={state.email}
        onIonInput={(e) => controller.setEmail(inputText(e)[0])}
        onKeyDown={onEnter(() => void passwordRef.current?.setFocus())}
      >
        <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        ref={(el) => {
          passwordRef.current = el;
        }}
        className="app-field login-field"
        fill="outline"
        label="Password"
        labelPlacement="floating"
        placeholder="Enter your password"
        type={state.obscurePassword ? 'password' : 'text'}
        autocomplete="current-password"
        autocapitalize="off"
        enterkeyhint="done"
        value={state.password}
        onIonInput={(e) => controller.setPassword(inputText(e)[0])}
        onKeyDown={onEnter(submit)}
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        <IonButton
          slot="end"
          fill="clear"
          className="login-eye"
          aria-label={state.obscurePassword ? 'Show password' : 'Hide password'}
          onClick={() => controller.togglePasswordVisibility()}
        >
          <IonIcon
            slot="icon-only"
            icon={state.obscurePassword ? eyeOffOutline : eyeOutline}
            aria-hidden="true"
          />
        </IonButton>
      </IonInput>
      <div className="login-forgot">
        {/* There is no password-recovery flow. */}
        <IonButton fill="clear" size="small" onClick={() => undefined}>
          Forgot Password?
        </IonButton>
      </div>
      <IonButton
        expand="block"
        className={submitClass(state.isLoading)}
        disabled={state.isLoading}
        onClick={submit}
      >
        {state.isLoading ? (
          <>
            <ButtonSpinner />
            <span className="visually-hidden">Login</span>
          </>
        ) : (
          'Login'
        )}
      </IonButton>
    </form>
  );
}

function MobileNumberForm({
  controller,
  state,
}: {
  controller: LoginController;
  state: LoginState;
}) {
  const submit = () => {
    if (!state.isLoading) void controller._sendOtp();
  };
  return (
    <div className="login-form">
      <IonInput
        className="app-field login-field"
        fill="outline"
        label="Mobile Number"
        labelPlacement="floating"
        placeholder="Enter your mobile number"
        type="tel"
        inputmode="tel"
        autocomplete="tel-national"
        enterkeyhint="done"
        value={state.mobile}
        onIonInput={(e) => {
          const [text, show] = inputText(e);
          show(controller.setMobile(text));
        }}
        onKeyDown={onEnter(submit)}
      >
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
        {/* A dialling prefix reads left to right in every language ("+91", never "91+"). */}
        <span slot="start" className="login-prefix" dir="ltr" aria-hidden="true">
          {MOBILE_PREFIX.trim()}
        </span>
      </IonInput>
      <div className="login-info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>We will send a 6-digit OTP to your registered mobile number</span>
      </div>
      <IonButton
        expand="block"
        className={submitClass(state.isLoading)}
        disabled={state.isLoading}
        onClick={submit}
      >
        {state.isLoading ? (
          <>
            <ButtonSpinner />
            <span className="visually-hidden">Send OTP</span>
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={send} aria-hidden="true" />
            Send OTP
          </>
        )}
      </IonButton>
    </div>
  );
}

/**
 * Cursor moves between the code boxes. The controller may ask for a box before it is on
 * screen (right after the code was sent), so a request waits until the box is there.
 */
function useCodeBoxFocus(controller: LoginController) {
  const boxes = useRef<(FocusableInput | null)[]>([]);
  const pending = useRef<number | null>(null);
  const applyPending = useCallback(() => {
    const index = pending.current;
    const box = index === null ? null : boxes.current[index];
    if (!box) return;
    pending.current = null;
    void (box.componentOnReady?.() ?? Promise.resolve()).then(() => box.setFocus());
  }, []);
  useEffect(() => {
    controller.onFocusBox = (index) => {
      pending.current = index;
      requestAnimationFrame(applyPending);
    };
    return () => {
      controller.onFocusBox = undefined;
    };
  }, [controller, applyPending]);
  return { boxes, applyPending };
}

function CodeEntryForm({
  controller,
  state,
  focus,
}: {
  controller: LoginController;
  state: LoginState;
  focus: ReturnType<typeof useCodeBoxFocus>;
}) {
  const { boxes, applyPending } = focus;
  // A focus request made before these boxes existed is served once they do.
  useEffect(applyPending);

  const complete = state.otpDigits.join('').length === OTP_LENGTH;
  const countingDown = state.resendCountdown >= 1;
  return (
    <div className="login-form">
      <div className="otp-header">
        <IonButton
          fill="clear"
          className="otp-back"
          aria-label="Back to mobile number"
          onClick={() => controller._goBackToMobile()}
        >
          <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
        </IonButton>
        <div className="otp-title">
          <h2 className="text-title-medium otp-heading">Verify OTP</h2>
          <p className="text-body-small otp-sent-to">{'Sent to ' + MOBILE_PREFIX + state.mobile}</p>
        </div>
        <IonButton fill="clear" size="small" onClick={() => controller._goBackToMobile()}>
          Change
        </IonButton>
      </div>
      {/* Digits read left to right in every language. */}
      <div className="otp-boxes" role="group" aria-label="One-time password" dir="ltr">
        {state.otpDigits.map((digit, index) => (
          <IonInput
            key={index}
            ref={(el) => {
              boxes.current[index] = el;
            }}
            className="app-field otp-box"
            fill="outline"
            aria-label={`Digit ${index + 1} of ${OTP_LENGTH}`}
            type="text"
            inputmode="numeric"
            autocomplete={index === 0 ? 'one-time-code' : 'off'}
            enterkeyhint={index === OTP_LENGTH - 1 ? 'done' : 'next'}
            value={digit}
            onIonFocus={(e) => {
              // Typing into a filled box replaces its digit.
              void e.target.getInputElement().then((input) => input.select());
            }}
            onIonInput={(e) => {
              const [text, show] = inputText(e);
              show(controller.onOtpBoxChanged(index, text));
            }}
          />
        ))}
      </div>
      <div className="otp-resend">
        <span className="text-body-medium">{"Didn't receive OTP? "}</span>
        <IonButton
          fill="clear"
          size="small"
          className="otp-resend-button"
          disabled={countingDown}
          onClick={() => void controller._resendOtp()}
        >
          {countingDown ? `Resend in ${state.resendCountdown}s` : 'Resend OTP'}
        </IonButton>
      </div>
      <IonButton
        expand="block"
        className={submitClass(state.isLoading)}
        disabled={state.isLoading || !complete}
        onClick={() => void controller._verifyOtp()}
      >
        {state.isLoading ? (
          <>
            <ButtonSpinner />
            <span className="visually-hidden">Verify &amp; Login</span>
          </>
        ) : (
          'Verify & Login'
        )}
      </IonButton>
    </div>
  );
}

export default function LoginScreen() {
  const auth = useAuthService();
  const host = useScreenHost();
  const [controller, state] = useController<LoginState, LoginController>(
    () => new LoginController(auth, host),
  );
  const focus = useCodeBoxFocus(controller);
  const tab = state.selectedTab;
  const contentClass =
    'login-tab-content' + (tab === 'mobile' && state.otpSent ? ' login-tab-content-tall' : '');

  return (
    <IonContent className="login-screen">
      <main className="login-column">
        <header className="login-header">
          <div className="login-logo">
            <img src="/assets/images/logo.png" alt="Lumeno" width={84} height={84} />
          </div>
          <h1 className="login-portal">Doctor Portal</h1>
          <p className="text-body-small login-tagline">{appConfig.brandTagline}</p>
        </header>
        <TabBar selected={tab} onSelect={(next) => controller.selectTab(next)} />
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
    </IonContent>
  );
}
