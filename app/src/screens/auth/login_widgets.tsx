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
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { ListIcon } from '../../components/list_icon';
import {
  MOBILE_PREFIX,
  OTP_LENGTH,
  type LoginController,
  type LoginState,
  type LoginTab,
} from './login_controller';

/**
 * Text of a change, and a setter that brings the field back in line with what the state
 * keeps of it (a letter typed into the mobile number is dropped).
 */
function inputText(event: ChangeEvent<HTMLInputElement>): [string, (shown: string) => void] {
  const field = event.target;
  return [
    field.value,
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
  return 'login-button login-submit' + (isLoading ? ' login-submit-loading' : '');
}

function ButtonSpinner() {
  return <span className="login-button-spinner" aria-hidden="true" />;
}

/** A text button without a fill, in the primary colour ("Forgot Password?", "Change"). */
function TextButton({
  children,
  className,
  ...props
}: {
  children: ReactNode;
  className?: string;
  disabled?: boolean;
  onClick: () => void;
  'aria-label'?: string;
}) {
  return (
    <button
      type="button"
      className={'login-text-button' + (className ? ' ' + className : '')}
      {...props}
    >
      {/* English in a right-to-left layout keeps its order ("Forgot Password?"). */}
      <bdi>{children}</bdi>
    </button>
  );
}

/** The action button of a form, across the whole column. */
function SubmitButton({
  label,
  icon,
  isLoading,
  disabled,
  onClick,
}: {
  label: string;
  icon?: string;
  isLoading: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className={submitClass(isLoading)} disabled={disabled} onClick={onClick}>
      {isLoading ? (
        <>
          <ButtonSpinner />
          <span className="visually-hidden">{label}</span>
        </>
      ) : (
        <>
          {icon !== undefined && <ListIcon icon={icon} className="login-button-icon" />}
          {label}
        </>
      )}
    </button>
  );
}

type FieldInputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'className' | 'id' | 'onFocus' | 'onBlur' | 'value'
> & { value: string };

/**
 * An outlined text field with a floating label: the label sits where the text goes while
 * the field is empty and not focused, and moves into a gap in the outline otherwise, where
 * the placeholder then shows.
 */
function LoginField({
  label,
  icon,
  lead,
  end,
  inputRef,
  ...input
}: FieldInputProps & {
  label: string;
  icon: string;
  /** Text before the input, such as a dialling prefix. */
  lead?: ReactNode;
  /** A control after the input, such as the password's eye. */
  end?: ReactNode;
  inputRef?: (element: HTMLInputElement | null) => void;
}) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const floated = focused || input.value !== '';
  return (
    <div
      className={
        'login-field' +
        (focused ? ' login-field-focused' : '') +
        (floated ? ' login-field-floated' : '')
      }
    >
      <ListIcon icon={icon} className="login-field-icon" />
      {lead}
      <div className="login-field-control">
        <input
          {...input}
          ref={inputRef}
          id={id}
          className="login-field-input"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <label htmlFor={id} className="login-field-label">
          {label}
        </label>
      </div>
      {end}
      <fieldset className="login-field-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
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
      <ListIcon icon={informationCircleOutline} className="login-box-icon" />
      <span>
        <bdi>{message}</bdi>
      </span>
    </div>
  );
}

export function ErrorBox({ message }: { message: string }) {
  return (
    <div className="login-error" role="alert">
      <ListIcon icon={alertCircleOutline} className="login-box-icon" />
      <span>
        <bdi>{message}</bdi>
      </span>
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
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const submit = () => {
    if (!state.isLoading) void controller.login();
  };
  return (
    // A form, so that password managers recognise the sign-in fields.
    <form className="login-form" noValidate onSubmit={(e) => e.preventDefault()}>
      <LoginField
        label="Email Address"
        icon={mailOutline}
        placeholder="Enter your email"
        type="email"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="next"
        value={state.email}
        onChange={(e) => controller.setEmail(e.target.value)}
        onKeyDown={onEnter(() => passwordRef.current?.focus())}
      />
      <LoginField
        inputRef={(el) => {
          passwordRef.current = el;
        }}
        label="Password"
        icon={lockClosedOutline}
        placeholder="Enter your password"
        type={state.obscurePassword ? 'password' : 'text'}
        autoComplete="current-password"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        value={state.password}
        onChange={(e) => controller.setPassword(e.target.value)}
        onKeyDown={onEnter(submit)}
        end={
          <button
            type="button"
            className="login-eye"
            aria-label={state.obscurePassword ? 'Show password' : 'Hide password'}
            onClick={() => controller.togglePasswordVisibility()}
          >
            <ListIcon icon={state.obscurePassword ? eyeOffOutline : eyeOutline} />
          </button>
        }
      />
      <div className="login-forgot">
        {/* There is no password-recovery flow. */}
        <TextButton onClick={() => undefined}>Forgot Password?</TextButton>
      </div>
      <SubmitButton
        label="Login"
        isLoading={state.isLoading}
        disabled={state.isLoading}
        onClick={submit}
      />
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
    if (!state.isLoading) void controller.sendOtp();
  };
  return (
    <div className="login-form">
      <LoginField
        label="Mobile Number"
        icon={callOutline}
        placeholder="Enter your mobile number"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        enterKeyHint="done"
        value={state.mobile}
        onChange={(e) => {
          const [text, show] = inputText(e);
          show(controller.setMobile(text));
        }}
        onKeyDown={onEnter(submit)}
        lead={
          // A dialling prefix reads left to right in every language ("+91", never "91+").
          <span className="login-prefix" dir="ltr" aria-hidden="true">
            {MOBILE_PREFIX.trim()}
          </span>
        }
      />
      <div className="login-info">
        <ListIcon icon={informationCircleOutline} className="login-box-icon" />
        <span>We will send a 6-digit OTP to your registered mobile number</span>
      </div>
      <SubmitButton
        label="Send OTP"
        icon={send}
        isLoading={state.isLoading}
        disabled={state.isLoading}
        onClick={submit}
      />
    </div>
  );
}

/**
 * Cursor moves between the code boxes. The controller may ask for a box before it is on
 * screen (right after the code was sent), so a request waits until the box is there.
 */
export function useCodeBoxFocus(controller: LoginController) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const pending = useRef<number | null>(null);
  const applyPending = useCallback(() => {
    const index = pending.current;
    const box = index === null ? null : boxes.current[index];
    if (!box) return;
    pending.current = null;
    box.focus();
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
        <TextButton
          className="otp-back"
          aria-label="Back to mobile number"
          onClick={() => controller.goBackToMobile()}
        >
          <ListIcon icon={arrowBack} className="login-flip-rtl" />
        </TextButton>
        <div className="otp-title">
          <h2 className="text-title-medium otp-heading">Verify OTP</h2>
          <p className="text-body-small otp-sent-to">{'Sent to ' + MOBILE_PREFIX + state.mobile}</p>
        </div>
        <TextButton onClick={() => controller.goBackToMobile()}>Change</TextButton>
      </div>
      {/* Digits read left to right in every language. */}
      <div className="otp-boxes" role="group" aria-label="One-time password" dir="ltr">
        {state.otpDigits.map((digit, index) => (
          <input
            key={index}
            ref={(el) => {
              boxes.current[index] = el;
            }}
            className="otp-box"
            aria-label={`Digit ${index + 1} of ${OTP_LENGTH}`}
            type="text"
            inputMode="numeric"
            autoComplete={index === 0 ? 'one-time-code' : 'off'}
            enterKeyHint={index === OTP_LENGTH - 1 ? 'done' : 'next'}
            value={digit}
            // Typing into a filled box replaces its digit.
            onFocus={(e) => e.target.select()}
            onChange={(e) => {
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
        <span className="text-body-medium">
          <bdi>{"Didn't receive OTP?"}</bdi>{' '}
        </span>
        <TextButton
          className="otp-resend-button"
          disabled={countingDown}
          onClick={() => void controller.resendOtp()}
        >
          {countingDown ? `Resend in ${state.resendCountdown}s` : 'Resend OTP'}
        </TextButton>
      </div>
      <SubmitButton
        label="Verify & Login"
        isLoading={state.isLoading}
        disabled={state.isLoading || !complete}
        onClick={() => void controller.verifyOtp()}
      />
    </div>
  );
}
