import type { AxiosResponse } from 'axios';
import { appConfig } from '../config';
import { type JsonMap, isJsonMap } from '../lib/json';
import { ChangeNotifier } from '../lib/observable';
import { RecordChangeFeed } from '../lib/record_changes';
import { log, logBody } from '../platform/log';
import { getSecureStore } from '../platform/secure_store';
import {
  type ApiError,
  ClientCodeUnavailable,
  createHttpClient,
  errorText,
  type Failure,
  failureOf,
  isAxiosError,
  isServiceUnavailable,
  lazyClient,
  readStoredToken,
  toApiError,
} from './http_client';
import {
  AUTH_TOKEN_KEY,
  DOCTOR_CATEGORY_KEY,
  DOCTOR_ID_KEY,
  DOCTOR_NAME_KEY,
  DOCTOR_SPECIALIZATION_KEY,
  DOCTOR_TYPE_KEY,
  SESSION_KEYS,
} from './session_keys';

/** Shown on the login screen after the service stopped accepting the session. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * Shown by the sign-in, on both tabs, when the request got no answer (refused, dropped,
 * time-out, offline) or one of status 500 or above: the credentials were never checked.
 */
export const SERVER_UNREACHABLE_SIGN_IN_TEXT =
  'Cannot reach the clinic server. Check your connection and try again.';

/**
 * Outcome of the OTP operations; `message` is shown to the doctor as is. `unavailable`
 * marks a request the service could not answer (the code typed is still good).
 */
export type OtpResult = { success: boolean; message: string; unavailable?: true };

const IVF_SPECIALIST = 'ivf_specialist';
const TOKEN_MASK = '***';
const NETWORK_ERROR_TEXT = 'Network error. Please try again.';

/** A text entry that may be missing or null; any other kind of value is a malformed body. */
function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** Text form of a JSON id (42 becomes "42"); null when missing or null. */
function idText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The five doctor attributes of a sign-in or "/auth/me" `data` object (and the e-mail). */
interface DoctorAttributes {
  email: string | null;
  id: string | null;
  name: string | null;
  specialization: string | null;
  doctorType: string | null;
  doctorCategory: string | null;
}

/** Reads every attribute first, so a malformed object changes nothing. */
function readDoctorAttributes(data: JsonMap): DoctorAttributes {
  const email = data.email;
  return {
    // Kept in memory only, for the login form after a session ends; never a reason to fail.
    email: typeof email === 'string' && email !== '' ? email : null,
    id: idText(data.id),
    name: optionalText(data, 'name'),
    specialization: optionalText(data, 'specialization'),
    doctorType: optionalText(data, 'doctor_type'),
    doctorCategory: optionalText(data, 'doctor_category'),
  };
}

/**
 * A token written out in text: "token" (also as the end of a longer key such as
 * "access_token"), quoted or not, then ":" or "=", then its value, quoted (maybe cut
 * short) or bare.
 */
const TOKEN_IN_TEXT = /(["']?token["']?\s*[:=]\s*)(?:"(?:[^"\\]|\\.)*"?|'[^']*'?|[^\s,;&}\]]*)/gi;

/** A body that came as text (JSON under another content type, or cut short), masked. */
function maskTokensInText(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(maskTokens(parsed));
  return text.replace(TOKEN_IN_TEXT, `$1"${TOKEN_MASK}"`);
}

/** Copy of a decoded body with every "token" value masked, for the log. */
function maskTokens(value: unknown): unknown {
  if (typeof value === 'string') return maskTokensInText(value);
  if (Array.isArray(value)) return value.map(maskTokens);
  if (!isJsonMap(value)) return value;
  const masked: JsonMap = {};
  for (const [key, entry] of Object.entries(value)) {
    masked[key] = key === 'token' ? TOKEN_MASK : maskTokens(entry);
  }
  return masked;
}

/**
 * "message" of a client error's response body, or `fallback` without a response, body or
 * message. A body that is not a JSON object, or a message that is not a text, is thrown:
 * the OTP operations then fail and the login screen shows its own text.
 */
function clientErrorMessage(error: ApiError, fallback: string): string {
  const body = error.response?.data;
  if (body === undefined || body === null) return fallback;
  if (!isJsonMap(body)) throw new TypeError('Error response body is not a JSON object');
  return optionalText(body, 'message') ?? fallback;
}

/** The message of a 429 answer to a sign-in, or a text of our own when it has none. */
function throttleMessage(error: ApiError): string {
  const body = error.response?.data;
  const message = isJsonMap(body) ? body.message : undefined;
  return typeof message === 'string' && message.trim() !== ''
    ? message
    : 'Too many failed attempts. Please try again later.';
}

/** "message" of a success response's body, or `fallback` when there is none. */
function bodyMessage(body: unknown, fallback: string): string {
  if (body === undefined || body === null) return fallback;
  if (!isJsonMap(body)) throw new TypeError('Response body is not a JSON object');
  return optionalText(body, 'message') ?? fallback;
}

function url(path: string): string {
  return appConfig.apiBaseUrl + path;
}

/**
 * The doctor's session: sign-in by e-mail and password or by mobile number and OTP, the
 * token and doctor attributes in memory and in the encrypted store, verification of a
 * stored token at start-up, and sign-out. Expected failures never reject: `login` answers
 * true/false, the OTP operations answer an `OtpResult`, `initialize`/`logout` always
 * complete.
 */
export class AuthService extends ChangeNotifier {
  private _token: string | null = null;
  private _isAuthenticated = false;
  private _isInitialized = false;
  private _doctorId: string | null = null;
  private _doctorName: string | null = null;
  private _doctorSpecialization: string | null = null;
  private _doctorType: string | null = null;
  private _doctorCategory: string | null = null;
  private _initializing: Promise<void> | null = null;
  private _sessionEndedMessage: string | null = null;
  private _lastEmail: string | null = null;
  private _loginRefusal: string | null = null;
  private _signInFailure: Failure | null = null;
  /** The record changes of the session of `_changesToken`; a new session starts a new feed. */
  private _changes = new RecordChangeFeed();
  private _changesToken: string | null = null;

  /** Own client for the sign-in endpoints (no hooks); every call passes a full URL. */
  private readonly _http = lazyClient((axios) => createHttpClient(axios));
  /** The stored token's read by `initialize`, shared with `hasStoredSession`. */
  private _tokenRead: Promise<string | null> | null = null;

  get token(): string | null {
    return this._token;
  }
  /**
   * The record changes of the current session, which its screens publish and follow. Each
   * session (each token) has a feed of its own: the screens of an ended one reach nobody.
   */
  get recordChanges(): RecordChangeFeed {
    if (this._changesToken !== this._token) {
      this._changes = new RecordChangeFeed();
      this._changesToken = this._token;
    }
    return this._changes;
  }
  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }
  get isInitialized(): boolean {
    return this._isInitialized;
  }
  get doctorId(): string | null {
    return this._doctorId;
  }
  get doctorName(): string | null {
    return this._doctorName;
  }
  get doctorSpecialization(): string | null {
    return this._doctorSpecialization;
  }
  get doctorType(): string | null {
    return this._doctorType;
  }
  get doctorCategory(): string | null {
    return this._doctorCategory;
  }
  get isIvfSpecialist(): boolean {
    return this._doctorCategory === IVF_SPECIALIST;
  }
  /** True from a session that ended without the doctor signing out, until the next sign-in. */
  get sessionEnded(): boolean {
    return this._sessionEndedMessage !== null;
  }
  /** Why the last session ended without the doctor signing out, for the login screen. */
  get sessionEndedMessage(): string | null {
    return this._sessionEndedMessage;
  }
  /** The e-mail address of the last doctor signed in during this run (memory only). */
  get lastEmail(): string | null {
    return this._lastEmail;
  }
  /**
   * The service's own message when it refused the last password sign-in for too many
   * failed attempts (429); null after any other outcome.
   */
  get loginRefusal(): string | null {
    return this._loginRefusal;
  }
  /**
   * How the last sign-in request (password or one-time code) failed when it got no usable
   * answer: unanswered, a status, or an answer that could not be read; null after a
   * success, after a refusal of an answer that was read, or when nothing was asked.
   */
  get signInFailure(): Failure | null {
    return this._signInFailure;
  }

  /**
   * Ends the session because the service answered 401 to a request carrying `rejectedToken`.
   * Only the current session ends, and only once: 401s for an older token, or arriving
   * after the first one, change nothing. The stored keys are removed before listeners hear
   * of it.
   */
  async endSession(rejectedToken: string): Promise<void> {
    if (!this._isAuthenticated || (this._token !== null && rejectedToken !== this._token)) return;
    log('[AuthService] Session no longer accepted by the service; signing out');
    this._clearMemory();
    this._sessionEndedMessage = SESSION_ENDED_MESSAGE;
    try {
      await this._clearStoredData();
    } catch (error) {
      log(`[AuthService] Session end error: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  private _clearMemory(): void {
    this._token = null;
    this._doctorId = null;
    this._doctorName = null;
    this._doctorSpecialization = null;
    this._doctorType = null;
    this._doctorCategory = null;
    this._isAuthenticated = false;
  }

  /**
   * Restores and checks the stored session, once per run. A call made while the first one
   * is still running waits for it instead of asking the service a second time.
   */
  initialize(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  /**
   * Whether a session is stored on the device (a token, not yet checked with the service).
   * The start-up asks it to begin the home screen's loads while the token is checked; the
   * token itself stays inside. Never fails: an unreadable store holds no session.
   */
  hasStoredSession(): Promise<boolean> {
    if (this._isInitialized) return Promise.resolve(this._isAuthenticated);
    void this.initialize();
    return (this._tokenRead ?? Promise.resolve(null)).then(
      (token) => token !== null,
      () => false,
    );
  }

  private async _initialize(): Promise<void> {
    try {
      const store = getSecureStore();
      this._tokenRead = readStoredToken();
      this._token = await this._tokenRead;
      if (this._token === null) {
        this._isAuthenticated = false;
      } else {
        // The check is sent first, and the other keys are read while it is out; what the
        // service answers is applied over what was read.
        const answer = this._askTokenCheck(this._token);
        answer.catch(() => undefined);
        this._doctorId = await store.read(DOCTOR_ID_KEY);
        this._doctorName = await store.read(DOCTOR_NAME_KEY);
        this._doctorSpecialization = await store.read(DOCTOR_SPECIALIZATION_KEY);
        this._doctorType = await store.read(DOCTOR_TYPE_KEY);
        this._doctorCategory = await store.read(DOCTOR_CATEGORY_KEY);
        this._isAuthenticated = await this._verifyToken(answer);
        // A rejected token leaves the store; the attributes in memory stay as read. The
        // login page then says why the doctor is there, as after a refusal mid-session.
        if (!this._isAuthenticated) {
          this._sessionEndedMessage = SESSION_ENDED_MESSAGE;
          await this._clearStoredData();
        }
      }
    } catch (error) {
      log(`[AuthService] Initialize error: ${errorText(error)}`);
      this._isAuthenticated = false;
    }
    this._isInitialized = true;
    this._initializing = null;
    this.notifyListeners();
  }

  /** Sends the token check ("/auth/me"); every status below 500 is an answer. */
  private async _askTokenCheck(token: string): Promise<AxiosResponse<unknown>> {
    return (await this._http()).get<unknown>(url('/auth/me'), {
      headers: { Authorization: `Bearer ${token}` },
      validateStatus: (status) => status < 500,
    });
  }

  /**
   * Reads the answer of "/auth/me": whether the token is still accepted. Only a response other than 200
   * rejects it; when the service cannot be asked the session is kept.
   */
  private async _verifyToken(answer: Promise<AxiosResponse<unknown>>): Promise<boolean> {
    try {
      const response = await answer;
      if (response.status !== 200) return false;
      const body = response.data;
      if (body === undefined || body === null) return true;
      if (!isJsonMap(body)) throw new TypeError('"/auth/me" body is not a JSON object');
      if (body.data === undefined || body.data === null) return true;
      if (!isJsonMap(body.data)) throw new TypeError('"data" is not a JSON object');
      const doctor = readDoctorAttributes(body.data);
      this._lastEmail = doctor.email ?? this._lastEmail;
      this._doctorId = doctor.id;
      this._doctorName = doctor.name;
      this._doctorSpecialization = doctor.specialization;
      this._doctorType = doctor.doctorType;
      this._doctorCategory = doctor.doctorCategory;
      const store = getSecureStore();
      if (this._doctorType !== null) await store.write(DOCTOR_TYPE_KEY, this._doctorType);
      if (this._doctorCategory !== null) {
        await store.write(DOCTOR_CATEGORY_KEY, this._doctorCategory);
      }
      return true;
    } catch (error) {
      log(`[AuthService] Token verification error: ${errorText(error)}`);
      return true;
    }
  }

  /** Signs in with e-mail (already trimmed) and password (as typed). */
  async login(email: string, password: string): Promise<boolean> {
    const loginUrl = url('/auth/login');
    log(`[AuthService] Logging in to: ${loginUrl}`);
    this._loginRefusal = null;
    this._signInFailure = null;
    try {
      this._lastEmail = email;
      const response = await (await this._http()).post<unknown>(loginUrl, { email, password });
      log(`[AuthService] Response status: ${response.status}`);
      logBody('[AuthService] Response data: ', maskTokens(response.data));
      if (response.status === 200 && response.data !== undefined && response.data !== null) {
        await this._handleLoginSuccess(response.data);
        return true;
      }
      return false;
    } catch (caught) {
      if (isAxiosError(caught)) {
        const error = toApiError(caught);
        this._signInFailure = failureOf(error);
        log(`[AuthService] ${error.kind}`);
        log(`[AuthService] Error message: ${error.message}`);
        if (error.response) {
          logBody('[AuthService] Response: ', maskTokens(error.response.data));
          if (error.response.status === 429) this._loginRefusal = throttleMessage(error);
        } else {
          log('[AuthService] Response: null');
        }
        return false;
      }
      // A sign-in answer that cannot be read; a failing store is no failure of the request.
      if (caught instanceof TypeError || caught instanceof ClientCodeUnavailable)
        this._signInFailure = failureOf(caught);
      log(`[AuthService] Login error: ${errorText(caught)}`);
      return false;
    }
  }

  /**
   * Takes over the session of a sign-in response; a malformed one changes nothing. The
   * six keys are stored first, in their order (the web store puts them in one transaction,
   * the native stores one after the other): when the store fails, the keys written so far
   * are removed again and the doctor stays signed out, so no half-stored session is
   * restored at the next start and none is in force without its token in the store.
   */
  private async _handleLoginSuccess(body: unknown): Promise<void> {
    if (!isJsonMap(body) || typeof body.token !== 'string' || !isJsonMap(body.data)) {
      throw new TypeError('Sign-in response lacks "token" or "data"');
    }
    const token = body.token;
    const doctor = readDoctorAttributes(body.data);
    const doctorId = doctor.id ?? 'null';
    const store = getSecureStore();
    const entries: [string, string][] = [
      [AUTH_TOKEN_KEY, token],
      [DOCTOR_ID_KEY, doctorId],
      [DOCTOR_NAME_KEY, doctor.name ?? ''],
      [DOCTOR_SPECIALIZATION_KEY, doctor.specialization ?? ''],
      [DOCTOR_TYPE_KEY, doctor.doctorType ?? ''],
      [DOCTOR_CATEGORY_KEY, doctor.doctorCategory ?? ''],
    ];
    try {
      if (store.writeAll) await store.writeAll(entries);
      else for (const [key, value] of entries) await store.write(key, value);
    } catch (error) {
      await this._clearStoredData().catch(() => undefined);
      throw error;
    }
    this._token = token;
    this._doctorId = doctorId;
    this._doctorName = doctor.name;
    this._doctorSpecialization = doctor.specialization;
    this._doctorType = doctor.doctorType;
    this._doctorCategory = doctor.doctorCategory;
    this._isAuthenticated = true;
    this._sessionEndedMessage = null;
    this._lastEmail = doctor.email ?? this._lastEmail;
    this.notifyListeners();
  }

  /** Asks the service to text a one-time password to `mobile`. */
  async sendOtp(mobile: string): Promise<OtpResult> {
    this._signInFailure = null;
    try {
      const response = await (await this._http()).post<unknown>(url('/auth/send-otp'), { mobile });
      if (response.status === 200) {
        const message = bodyMessage(response.data, 'OTP sent successfully');
        this.notifyListeners();
        return { success: true, message };
      }
      return { success: false, message: bodyMessage(response.data, 'Failed to send OTP') };
    } catch (error) {
      const unanswered = this._requestFailure(error);
      if (unanswered !== undefined) return unanswered;
      // Thrown out of this block on purpose: a plain-text error body fails the call.
      if (isAxiosError(error)) {
        return {
          success: false,
          message: clientErrorMessage(toApiError(error), 'Failed to send OTP'),
        };
      }
      if (error instanceof TypeError || error instanceof ClientCodeUnavailable)
        this._signInFailure = failureOf(error);
      log(`[AuthService] Send OTP error: ${errorText(error)}`);
      return { success: false, message: NETWORK_ERROR_TEXT };
    }
  }

  /**
   * The OTP result of a request the service could not answer (no answer, or a status of
   * 500 or above), whatever the body says; undefined for any other error. Remembers the
   * failure of every request error.
   */
  private _requestFailure(error: unknown): OtpResult | undefined {
    if (!isAxiosError(error)) return undefined;
    const failure = failureOf(error);
    this._signInFailure = failure;
    if (!isServiceUnavailable(failure)) return undefined;
    return { success: false, message: SERVER_UNREACHABLE_SIGN_IN_TEXT, unavailable: true };
  }

  resendOtp(mobile: string): Promise<OtpResult> {
    return this.sendOtp(mobile);
  }

  /** Signs in with the mobile number and the code sent to it. */
  async verifyOtp(mobile: string, otp: string): Promise<OtpResult> {
    this._signInFailure = null;
    try {
      const response = await (
        await this._http()
      ).post<unknown>(url('/auth/verify-otp'), { mobile, otp });
      if (response.status === 200) {
        await this._handleLoginSuccess(response.data);
        return { success: true, message: 'Login successful' };
      }
      return { success: false, message: bodyMessage(response.data, 'Invalid OTP') };
    } catch (error) {
      const unanswered = this._requestFailure(error);
      if (unanswered !== undefined) return unanswered;
      // Thrown out of this block on purpose: a plain-text error body fails the call.
      if (isAxiosError(error)) {
        return { success: false, message: clientErrorMessage(toApiError(error), 'Invalid OTP') };
      }
      if (error instanceof TypeError || error instanceof ClientCodeUnavailable)
        this._signInFailure = failureOf(error);
      log(`[AuthService] Verify OTP error: ${errorText(error)}`);
      return { success: false, message: NETWORK_ERROR_TEXT };
    }
  }

  /** Ends the session; it is always ended locally, whatever the service answers. */
  logout(): Promise<void> {
    return this._signOut(null);
  }

  /**
   * Signs out because the app locked itself (idle too long) where the device cannot
   * unlock it; the login screen then shows `message`.
   */
  lockSession(message: string): Promise<void> {
    if (!this._isAuthenticated) return Promise.resolve();
    return this._signOut(message);
  }

  private async _signOut(endedMessage: string | null): Promise<void> {
    const token = this._token;
    if (token !== null) {
      try {
        await (
          await this._http()
        ).post(url('/auth/logout'), undefined, {
          headers: { Authorization: `Bearer ${token}` },
        });
      } catch (error) {
        log(`[AuthService] Logout error: ${errorText(error)}`);
      }
    }
    this._clearMemory();
    this._sessionEndedMessage = endedMessage;
    try {
      await this._clearStoredData();
    } catch (error) {
      log(`[AuthService] Logout error: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  private async _clearStoredData(): Promise<void> {
    const store = getSecureStore();
    for (const key of SESSION_KEYS) await store.delete(key);
  }
}
