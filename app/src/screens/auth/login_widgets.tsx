import {
  IonButton,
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
import {
  MOBILE_PREFIX,
  OTP_LENGTH,
  type LoginController,
  type LoginState,
  type LoginTab,
} from './login_controller';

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

export function TabBar({
  selected,
  onSelect,
}: {
  selected: LoginTab;
  onSelect: (tab: LoginTab) => void;
}) {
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

/** Why the doctor is back here without signing out (the session ended, or the app locked). */
export function NoticeBox({ message }: { message: string }) {
  return (
    <div className="login-notice" role="status">
      <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

export function ErrorBox({ message }: { message: string }) {
  return (
    <div className="login-error" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

export function EmailTab({
  controller,
  state,
}: {
  controller: LoginController;
  state: LoginState;
}) {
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

export function MobileNumberForm({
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
export function useCodeBoxFocus(controller: LoginController) {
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

export function CodeEntryForm({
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
            onPaste={(e) => {
              if (controller.onOtpPasted(e.clipboardData.getData('text'))) e.preventDefault();
            }}
            onKeyDown={(e) => {
              if (e.key === 'Backspace' && controller.onOtpBackspace(index)) e.preventDefault();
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
