import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import { nationalMobileNumber } from '../../lib/mobile_number';
import { SERVER_UNREACHABLE_SIGN_IN_TEXT, type OtpResult } from '../../services/auth_service';
import { type Failure, isServiceUnavailable } from '../../services/http_client';
import { routes } from '../../ui/routes';

/** The part of the session service the login screen calls. */
export interface AuthServiceLike {
  login(email: string, password: string): Promise<boolean>;
  sendOtp(mobile: string): Promise<OtpResult>;
  resendOtp(mobile: string): Promise<OtpResult>;
  verifyOtp(mobile: string, otp: string): Promise<OtpResult>;
  /** The service's message when it refused the last password sign-in as throttled. */
  readonly loginRefusal?: string | null;
  /** How the last sign-in request failed when it got no usable answer. */
  readonly signInFailure?: Failure | null;
  /** Why the last session ended without the doctor signing out (shown above the form). */
  readonly sessionEndedMessage?: string | null;
  /** The e-mail address of the last doctor signed in during this run. */
  readonly lastEmail?: string | null;
}

export type LoginTab = 'email' | 'mobile';

export const OTP_LENGTH = 6;
export const MOBILE_LENGTH = 10;
export const RESEND_SECONDS = 60;
/** Shown before the mobile number; for display only, never sent. */
export const MOBILE_PREFIX = '+91 ';

/** Shown when a pasted number is not a ten-digit Indian mobile number. */
export const MOBILE_REFUSED = 'Please enter a 10-digit Indian mobile number';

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
  /** Why the doctor is back at the login screen without signing out, or null. */
  sessionNotice: string | null;
  /** The mobile tab shows the code-entry form instead of the number form. */
  otpSent: boolean;
  /** Seconds until "Resend OTP" is enabled. */
  resendCountdown: number;
  selectedTab: LoginTab;
}

const EMPTY_OTP: readonly string[] = Object.freeze(Array<string>(OTP_LENGTH).fill(''));

function initialState(auth: AuthServiceLike): LoginState {
  const notice = auth.sessionEndedMessage ?? null;
  return {
    // After a session ended by itself, the doctor only needs to type the password again.
    email: notice !== null ? (auth.lastEmail ?? '') : '',
    password: '',
    mobile: '',
    otpDigits: EMPTY_OTP,
    isLoading: false,
    obscurePassword: true,
    errorMessage: null,
    sessionNotice: notice,
    otpSent: false,
    resendCountdown: 0,
    selectedTab: 'email',
  };
}

/** The error box's text after `login` answered no. */
function loginRefusedText(auth: AuthServiceLike): string {
  // A throttled sign-in says so, in the service's words (when to try again).
  if (auth.loginRefusal) return auth.loginRefusal;
  const failure = auth.signInFailure ?? null;
  if (failure !== null && isServiceUnavailable(failure)) return SERVER_UNREACHABLE_SIGN_IN_TEXT;
  return 'Invalid email or password';
}

function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/**
 * The code in a box's digits when a whole one arrived at once: six digits, or six beside
 * the digit the box already held (inserted after or before it). Else null.
 */
function wholeCode(digits: string, current: string): string | null {
  if (digits.length === OTP_LENGTH) return digits;
  if (current === '' || digits.length !== OTP_LENGTH + current.length) return null;
  if (digits.startsWith(current)) return digits.slice(current.length);
  if (digits.endsWith(current)) return digits.slice(0, OTP_LENGTH);
  return null;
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
  /**
   * A sign-in request (password, send, verify or resend of a code) is out. Set in the
   * same step that decides to send, so a second tap or key press handled before the
   * view redraws is refused rather than sending a second request.
   */
  private inFlight = false;

  constructor(
    private readonly auth: AuthServiceLike,
    host: ScreenHost,
  ) {
    super(initialState(auth), host);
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
   * Takes the field's new text and returns what the field must show: the national number,
   * digits only, at most ten. Once ten digits are there, typing on is ignored. A number
   * pasted or filled in with its country code or a leading "0" ("+91 98765 00001") keeps
   * the ten digits after it; one that cannot be read as a ten-digit Indian number is
   * refused with a message, and the field keeps what it had (never a number cut short).
   */
  setMobile(text: string): string {
    const current = this.state.mobile;
    const typed = digitsOnly(text);
    if (
      current.length === MOBILE_LENGTH &&
      typed.length > MOBILE_LENGTH &&
      typed.startsWith(current)
    ) {
      // Typing on past ten digits is ignored. Ten digits that began with the country code
      // or a "0" were most likely not the number itself: the doctor is told so.
      if (/^(91|0)/.test(current)) this.setState({ errorMessage: MOBILE_REFUSED });
      return current;
    }
    const next = nationalMobileNumber(text);
    if (next === undefined) {
      this.setState({ errorMessage: MOBILE_REFUSED });
      return current;
    }
    if (this.state.errorMessage === MOBILE_REFUSED) this.setState({ errorMessage: null });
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
   * A whole code arriving in one box at once (the keyboard's suggestion of a code from an
   * SMS, autofill, a paste) is spread over the six boxes.
   */
  onOtpBoxChanged(index: number, text: string): string {
    const current = this.state.otpDigits[index] ?? '';
    const digit = digitsOnly(text);
    const code = wholeCode(digit, current);
    if (code !== null) {
      // While a code is being checked, another one waits for the answer.
      if (!this.state.isLoading) this.fillOtp(code);
      return this.state.otpDigits[index] ?? '';
    }
    // Only an empty box is a deletion; a letter typed over a digit leaves the digit.
    if (digit.length > 1 || digit === current || (digit === '' && text !== '')) return current;
    if (digit !== '' && index < OTP_LENGTH - 1) this.focusBox(index + 1);
    if (digit === '' && index > 0) this.focusBox(index - 1);
    this.setState((s) => ({ otpDigits: s.otpDigits.map((d, i) => (i === index ? digit : d)) }));
    if (this._otpValue.length === OTP_LENGTH) void this.verifyOtp();
    return digit;
  }

  /**
   * Text pasted into a code box. A six-digit code (blanks, dashes and words around it
   * left out) fills all six boxes and answers true, so the view drops the paste; anything
   * else answers false and goes to the box as typed text.
   */
  onOtpPasted(text: string): boolean {
    const digits = digitsOnly(text);
    if (digits.length !== OTP_LENGTH) return false;
    if (!this.state.isLoading) this.fillOtp(digits);
    return true;
  }

  /**
   * The delete key in code box `index`. In an empty box (after the first) it moves back
   * one box and clears that box's digit, and answers true so the view drops the key;
   * otherwise the key deletes in the box as usual and answers false.
   */
  onOtpBackspace(index: number): boolean {
    if (index <= 0 || index >= OTP_LENGTH || this.state.otpDigits[index] !== '') return false;
    this.focusBox(index - 1);
    this.setState((s) => ({ otpDigits: s.otpDigits.map((d, i) => (i === index - 1 ? '' : d)) }));
    return true;
  }

  private fillOtp(code: string): void {
    this.setState({ otpDigits: Object.freeze([...code]) });
    this.focusBox(OTP_LENGTH - 1);
    void this.verifyOtp();
  }

  async login(): Promise<void> {
    if (this.inFlight) return;
    const { email, password } = this.state;
    if (email === '' || password === '') {
      this.setState({ errorMessage: 'Please enter email and password' });
      return;
    }
    this.inFlight = true;
    this.setState({ isLoading: true, errorMessage: null, sessionNotice: null });
    try {
      const signedIn = await this.auth.login(email.trim(), password);
      if (!this.mounted) return;
      if (signedIn) this.host.replace(routes.dashboard());
      else this.setState({ errorMessage: loginRefusedText(this.auth) });
    } catch {
      this.setState({ errorMessage: 'Login failed. Please try again.' });
    } finally {
      this.inFlight = false;
      this.setState({ isLoading: false });
    }
  }

  async sendOtp(): Promise<void> {
    if (this.inFlight) return;
    const mobile = this.state.mobile.trim();
    if (mobile === '') {
      this.setState({ errorMessage: 'Please enter mobile number' });
      return;
    }
    if (mobile.length < MOBILE_LENGTH) {
      this.setState({ errorMessage: 'Please enter a valid mobile number' });
      return;
    }
    this.inFlight = true;
    this.setState({ isLoading: true, errorMessage: null });
    let result: OtpResult;
    try {
      result = await this.auth.sendOtp(mobile);
    } catch {
      this.setState({ errorMessage: 'Failed to send OTP. Please try again.', isLoading: false });
      return;
    } finally {
      this.inFlight = false;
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

  async verifyOtp(): Promise<void> {
    if (this.inFlight) return;
    const otp = this._otpValue;
    if (otp.length !== OTP_LENGTH) {
      this.setState({ errorMessage: 'Please enter complete OTP' });
      return;
    }
    this.inFlight = true;
    this.setState({ isLoading: true, errorMessage: null });
    let result: OtpResult;
    try {
      result = await this.auth.verifyOtp(this.state.mobile.trim(), otp);
    } catch {
      if (!this.mounted) return;
      this.setState({ errorMessage: 'Verification failed. Please try again.', isLoading: false });
      this._clearOtp();
      return;
    } finally {
      this.inFlight = false;
    }
    if (!this.mounted) return;
    if (result.success) {
      this.host.replace(routes.dashboard());
    } else {
      this.setState({ errorMessage: result.message, isLoading: false });
      // A code the service never checked is still good: it stays for "Verify & Login".
      if (result.unavailable !== true) this._clearOtp();
    }
  }

  async resendOtp(): Promise<void> {
    if (this.state.resendCountdown >= 1 || this.inFlight) return;
    this.inFlight = true;
    this.setState({ isLoading: true, errorMessage: null });
    let result: OtpResult;
    try {
      result = await this.auth.resendOtp(this.state.mobile.trim());
    } catch {
      this.setState({ errorMessage: 'Failed to resend OTP', isLoading: false });
      return;
    } finally {
      this.inFlight = false;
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
  goBackToMobile(): void {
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
