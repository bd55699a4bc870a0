import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageOptions, ScreenHost } from '../src/lib/screen_controller';
import { appConfig, setApiBaseUrl } from '../src/config';
import { setLogSink } from '../src/platform/log';
import { AuthService, SERVER_UNREACHABLE_SIGN_IN_TEXT } from '../src/services/auth_service';
import {
  LoginController,
  MOBILE_REFUSED,
  type AuthServiceLike,
} from '../src/screens/auth/login_controller';
import {
  DEMO_PASSWORD,
  GENERAL_DOCTOR,
  startDoctorApi,
  TEST_OTP,
  type RunningDoctorApi,
} from './support/doctor_api';
import {
  startScriptedServer,
  type RecordedRequest,
  type Script,
  type ScriptedAnswer,
} from './support/scripted_server';

const EMAIL = 'dr.rao@lumeno.test';
const PASSWORD = ' Secret pass 1 ';
const MOBILE = '9876500001';
const CODE = '246810';
const TOKEN = 'tok-login-screen-7c1d';
const SENT_MESSAGE = 'OTP sent to your mobile';
const WRONG_CODE_MESSAGE = 'Invalid OTP. 2 attempts left';
const UNREACHABLE = SERVER_UNREACHABLE_SIGN_IN_TEXT;

const signedIn: ScriptedAnswer = {
  status: 200,
  body: {
    success: true,
    token: TOKEN,
    data: { id: 7, name: 'Dr Rao', specialization: 'IVF', doctor_type: 'consultant' },
  },
};

function json(request: RecordedRequest): Record<string, unknown> {
  return JSON.parse(request.body) as Record<string, unknown>;
}

/** The sign-in endpoints as the doctor service answers them, for one doctor. */
const doctorService: Script = (request) => {
  const body = request.body ? json(request) : {};
  switch (`${request.method} ${request.url}`) {
    case 'POST /auth/login':
      return body.email === EMAIL && body.password === PASSWORD
        ? signedIn
        : { status: 401, body: { success: false, message: 'Invalid credentials' } };
    case 'POST /auth/send-otp':
      return { status: 200, body: { success: true, message: SENT_MESSAGE } };
    case 'POST /auth/verify-otp':
      return body.otp === CODE
        ? signedIn
        : { status: 400, body: { success: false, message: WRONG_CODE_MESSAGE } };
    default:
      return { status: 404, body: { message: 'Not found' } };
  }
};

/** The doctor service, with some routes answered differently. */
function withRoutes(overrides: Record<string, ScriptedAnswer>): Script {
  return (request) => overrides[`${request.method} ${request.url}`] ?? doctorService(request);
}

type Scripted = Awaited<ReturnType<typeof startScriptedServer>>;
let server: Scripted;

beforeAll(async () => {
  server = await startScriptedServer(doctorService);
});
afterAll(() => server.close());

type HostEvent = ['replace', string] | ['message', string, MessageOptions | undefined];

interface Screen {
  controller: LoginController;
  events: HostEvent[];
  /** Code boxes the cursor was sent to, in order. */
  focused: number[];
}

const screens: Screen[] = [];
let restoreLog: () => void = () => undefined;

function open(auth: AuthServiceLike = new AuthService()): Screen {
  const events: HostEvent[] = [];
  const host: ScreenHost = {
    showMessage: (text, options) => events.push(['message', text, options]),
    push: () => undefined,
    replace: (route) => events.push(['replace', route.url]),
    clear: () => undefined,
    pop: () => undefined,
  };
  const controller = new LoginController(auth, host);
  const focused: number[] = [];
  controller.onFocusBox = (index) => focused.push(index);
  const screen = { controller, events, focused };
  screens.push(screen);
  return screen;
}

/** Resolves once `check` holds, polled on real time (the auto-submitted calls are not awaited). */
async function eventually(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 3000) throw new Error('condition never met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function typeCode(controller: LoginController, code: string): void {
  [...code].forEach((digit, index) => controller.onOtpBoxChanged(index, digit));
}

/** A screen on the code-entry form for MOBILE, its host and focus records cleared. */
async function codeEntryScreen(): Promise<Screen> {
  const screen = open();
  screen.controller.selectTab('mobile');
  screen.controller.setMobile(MOBILE);
  await screen.controller.sendOtp();
  expect(screen.controller.state.otpSent).toBe(true);
  screen.events.length = 0;
  screen.focused.length = 0;
  server.requests.length = 0;
  return screen;
}

beforeEach(() => {
  // Only the resend countdown's one-second timer is faked; HTTP runs on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  setApiBaseUrl(server.baseUrl);
  server.setScript(doctorService);
  server.requests.length = 0;
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  for (const screen of screens.splice(0)) screen.controller.dispose();
  vi.useRealTimers();
  restoreLog();
});

describe('input checks before any request', () => {
  it.each<[string, (c: LoginController) => Promise<void>, string]>([
    ['no e-mail', (c) => (c.setPassword('x'), c.login()), 'Please enter email and password'],
    ['no password', (c) => (c.setEmail(EMAIL), c.login()), 'Please enter email and password'],
    ['no mobile number', (c) => c.sendOtp(), 'Please enter mobile number'],
    [
      '9 digits',
      (c) => (c.setMobile('987650000'), c.sendOtp()),
      'Please enter a valid mobile number',
    ],
    ['5 code digits', (c) => (typeCode(c, '24681'), c.verifyOtp()), 'Please enter complete OTP'],
  ])('%s: shows its text and sends nothing', async (_case, act, expected) => {
    const { controller, events } = open();
    await act(controller);
    expect(controller.state.errorMessage).toBe(expected);
    expect(controller.state.isLoading).toBe(false);
    expect(server.requests).toEqual([]);
    expect(events).toEqual([]);
  });

  it('counts an e-mail of blanks as filled in', async () => {
    const { controller } = open();
    controller.setEmail('   ');
    controller.setPassword('x');
    await controller.login();
    expect(server.requests).toHaveLength(1);
    expect(controller.state.errorMessage).toBe('Invalid email or password');
  });

  it.each([
    ['', '98765a43 21', '987654321', null],
    ['', '+91 98765 00001', '9876500001', null],
    ['', '0091-98765-00001', '9876500001', null],
    ['', '098765 00001', '9876500001', null],
    ['', '(+91) 98765-00001', '9876500001', null],
    ['', '919876500001', '9876500001', null],
    ['9876500001', '98765000012', '9876500001', null],
    ['987650000', '9876500001', '9876500001', null],
    // Never cut to ten digits, which would be another doctor's phone.
    ['', '987650000123', '', MOBILE_REFUSED],
    ['', '+44 7700 900123', '', MOBILE_REFUSED],
    ['98765', '+91 98765 000012', '98765', MOBILE_REFUSED],
    // "+91 98765 00001" typed key by key: the "+" is not taken, and the digits past ten are
    // not either, but the doctor is told the number is not what it should be.
    ['', '+', '', MOBILE_REFUSED],
    ['9198765000', '91987650000', '9198765000', MOBILE_REFUSED],
  ])('mobile field %j + input %j keeps %j', (before, typed, kept, error) => {
    const { controller } = open();
    controller.setMobile(before);
    expect(controller.setMobile(typed)).toBe(kept);
    expect(controller.state.mobile).toBe(kept);
    expect(controller.state.errorMessage).toBe(error);
  });

  it('a refused paste says so until a number is typed, and then sends the national number', async () => {
    const { controller } = open();
    controller.setMobile('+1 415 555 0100 22');
    expect(controller.state.errorMessage).toBe(MOBILE_REFUSED);
    controller.setMobile('+91 98765 00001');
    expect(controller.state.errorMessage).toBeNull();
    await controller.sendOtp();
    expect(server.requests.map(json)).toEqual([{ mobile: MOBILE }]);
  });
});

describe('e-mail sign-in', () => {
  it('sends the trimmed e-mail with the password as typed and replaces itself with the dashboard', async () => {
    const auth = new AuthService();
    const { controller, events } = open(auth);
    controller.setEmail(`  ${EMAIL} `);
    controller.setPassword(PASSWORD);
    const login = controller.login();
    expect(controller.state).toMatchObject({ isLoading: true, errorMessage: null });
    await login;

    expect(server.requests.map(json)).toEqual([{ email: EMAIL, password: PASSWORD }]);
    expect(events).toEqual([['replace', '/dashboard']]);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.token).toBe(TOKEN);
  });

  it('a wrong password shows "Invalid email or password" and stays', async () => {
    const { controller, events } = open();
    controller.setEmail(EMAIL);
    controller.setPassword('wrong');
    await controller.login();
    expect(controller.state).toMatchObject({
      errorMessage: 'Invalid email or password',
      isLoading: false,
    });
    expect(events).toEqual([]);
  });

  it('the password is hidden until the eye is pressed, and hidden again on the second press', () => {
    const { controller } = open();
    expect(controller.state.obscurePassword).toBe(true);
    controller.togglePasswordVisibility();
    expect(controller.state.obscurePassword).toBe(false);
    controller.togglePasswordVisibility();
    expect(controller.state.obscurePassword).toBe(true);
  });
});

describe('what the error box shows when the service says no or the call fails', () => {
  const plainText = (status: number): ScriptedAnswer => ({ status, body: 'Service Unavailable' });
  // Every row ends on the screen's own text or the service's message, never on a raw error.
  it.each<[string, Record<string, ScriptedAnswer>, (s: Screen) => Promise<void>, string]>([
    [
      'login answered 500 with a text body',
      { 'POST /auth/login': plainText(500) },
      ({ controller }) => (
        controller.setEmail(EMAIL),
        controller.setPassword(PASSWORD),
        controller.login()
      ),
      UNREACHABLE,
    ],
    [
      'login answered 200 without a token',
      { 'POST /auth/login': { status: 200, body: { success: true, data: {} } } },
      ({ controller }) => (
        controller.setEmail(EMAIL),
        controller.setPassword(PASSWORD),
        controller.login()
      ),
      'Invalid email or password',
    ],
    [
      'send refused with a message',
      { 'POST /auth/send-otp': { status: 422, body: { message: 'Mobile number not registered' } } },
      ({ controller }) => (controller.setMobile(MOBILE), controller.sendOtp()),
      'Mobile number not registered',
    ],
    [
      'send failed with a text body',
      { 'POST /auth/send-otp': plainText(503) },
      ({ controller }) => (controller.setMobile(MOBILE), controller.sendOtp()),
      UNREACHABLE,
    ],
    [
      'verification failed with a text body',
      { 'POST /auth/verify-otp': plainText(502) },
      async ({ controller }) => {
        controller.setMobile(MOBILE);
        typeCode(controller, CODE);
        await eventually(() => !controller.state.isLoading);
      },
      UNREACHABLE,
    ],
  ])('%s', async (_case, routes, act, expected) => {
    server.setScript(withRoutes(routes));
    const screen = open();
    await act(screen);
    expect(screen.controller.state.errorMessage).toBe(expected);
    expect(screen.controller.state.isLoading).toBe(false);
    expect(screen.events).toEqual([]);
  });

  it('a login that rejects shows "Login failed. Please try again."', async () => {
    const failing: AuthServiceLike = {
      login: () => Promise.reject(new Error('store unavailable')),
      sendOtp: () => Promise.reject(new Error('unused')),
      resendOtp: () => Promise.reject(new Error('unused')),
      verifyOtp: () => Promise.reject(new Error('unused')),
    };
    const { controller } = open(failing);
    controller.setEmail(EMAIL);
    controller.setPassword(PASSWORD);
    await controller.login();
    expect(controller.state).toMatchObject({
      errorMessage: 'Login failed. Please try again.',
      isLoading: false,
    });
  });
});

describe('a service that cannot be asked', () => {
  /** A base URL on a port nobody listens on. */
  async function closedPort(): Promise<string> {
    const probe = await startScriptedServer();
    await probe.close();
    return probe.baseUrl;
  }
  type Fault = [string, (() => Promise<void>) | ScriptedAnswer];
  const faults: Fault[] = [
    ['stopped', async () => setApiBaseUrl(await closedPort())],
    ['answering 500 with a JSON message', { status: 500, body: { message: 'Internal error' } }],
    ['answering 503 with a text page', { status: 503, body: 'Service Unavailable' }],
    ['answering after the time-out', { status: 200, body: {}, delayMs: 400 }],
  ];
  afterEach(() => vi.restoreAllMocks());
  async function arrange(fault: Fault[1], route: string): Promise<void> {
    if (typeof fault === 'function') await fault();
    else server.setScript(withRoutes({ [route]: fault }));
  }

  // Both tabs say the same thing, and nothing typed is lost: the doctor only retries.
  it.each(faults)('%s: the e-mail tab says so and keeps both fields', async (_case, fault) => {
    vi.spyOn(appConfig, 'timeoutMs', 'get').mockReturnValue(150);
    await arrange(fault, 'POST /auth/login');
    const { controller, events } = open();
    controller.setEmail(EMAIL);
    controller.setPassword(PASSWORD);
    await controller.login();
    expect(controller.state).toMatchObject({
      errorMessage: UNREACHABLE,
      isLoading: false,
      email: EMAIL,
      password: PASSWORD,
    });
    expect(events).toEqual([]);
  });

  it.each(faults)(
    '%s: sending and verifying a code say so, number and code kept',
    async (_case, fault) => {
      vi.spyOn(appConfig, 'timeoutMs', 'get').mockReturnValue(150);
      const { controller } = await codeEntryScreen();
      await arrange(fault, 'POST /auth/verify-otp');
      typeCode(controller, CODE);
      await eventually(() => !controller.state.isLoading);
      expect(controller.state).toMatchObject({ errorMessage: UNREACHABLE, mobile: MOBILE });
      expect(controller._otpValue).toBe(CODE);

      const number = open();
      number.controller.selectTab('mobile');
      number.controller.setMobile(MOBILE);
      server.setScript(doctorService);
      await arrange(fault, 'POST /auth/send-otp');
      await number.controller.sendOtp();
      expect(number.controller.state).toMatchObject({
        errorMessage: UNREACHABLE,
        otpSent: false,
        mobile: MOBILE,
        isLoading: false,
      });
    },
  );

  it.each<[number, string]>([
    [401, 'Invalid email or password'],
    [422, 'Invalid email or password'],
  ])('an answered %i is still a refused password', async (status, expected) => {
    server.setScript(withRoutes({ 'POST /auth/login': { status, body: { message: 'no' } } }));
    const { controller } = open();
    controller.setEmail(EMAIL);
    controller.setPassword(PASSWORD);
    await controller.login();
    expect(controller.state.errorMessage).toBe(expected);
  });
});

describe('a second tap while a request is out', () => {
  // Both taps are handled before the view redraws, so only the controller can tell.
  it('two "Login" taps in one task send one sign-in', async () => {
    const { controller, events } = open();
    controller.setEmail(EMAIL);
    controller.setPassword(PASSWORD);
    await Promise.all([controller.login(), controller.login()]);
    expect(server.requests.filter((r) => r.url === '/auth/login')).toHaveLength(1);
    expect(events).toEqual([['replace', '/dashboard']]);
  });

  it('two "Send OTP" taps send one code; two "Verify & Login" taps check it once', async () => {
    const { controller } = open();
    controller.selectTab('mobile');
    controller.setMobile(MOBILE);
    await Promise.all([controller.sendOtp(), controller.sendOtp()]);
    expect(server.requests.filter((r) => r.url === '/auth/send-otp')).toHaveLength(1);

    server.setScript(withRoutes({ 'POST /auth/verify-otp': { ...signedIn, delayMs: 50 } }));
    CODE.split('').forEach((digit, index) => {
      if (index < 5) controller.onOtpBoxChanged(index, digit);
    });
    // The sixth digit submits by itself; a tap on "Verify & Login" in the same task is refused.
    controller.onOtpBoxChanged(5, CODE[5] ?? '');
    await controller.verifyOtp();
    await eventually(() => server.requests.some((r) => r.url === '/auth/verify-otp'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests.filter((r) => r.url === '/auth/verify-otp')).toHaveLength(1);
  });

  it('after the answer, a new tap is taken again', async () => {
    server.setScript(withRoutes({ 'POST /auth/login': { status: 401, body: {} } }));
    const { controller } = open();
    controller.setEmail(EMAIL);
    controller.setPassword(PASSWORD);
    await controller.login();
    await controller.login();
    expect(server.requests.filter((r) => r.url === '/auth/login')).toHaveLength(2);
  });
});

describe('mobile number and one-time code', () => {
  it('sends the ten digits without "+91", opens code entry with the countdown, focuses box 1 and confirms in green', async () => {
    const { controller, events, focused } = open();
    controller.selectTab('mobile');
    controller.setMobile(MOBILE);
    await controller.sendOtp();

    expect(server.requests.map(json)).toEqual([{ mobile: MOBILE }]);
    expect(controller.state).toMatchObject({
      otpSent: true,
      isLoading: false,
      errorMessage: null,
      resendCountdown: 60,
    });
    expect(focused).toEqual([0]);
    expect(events).toEqual([['message', SENT_MESSAGE, { color: 'success' }]]);
  });

  it('moves the cursor box by box and submits by itself at the sixth digit', async () => {
    const auth = new AuthService();
    const { controller, events, focused } = open(auth);
    controller.setMobile(MOBILE);
    for (const [index, digit] of [...CODE.slice(0, 5)].entries()) {
      controller.onOtpBoxChanged(index, digit);
    }
    expect(focused).toEqual([1, 2, 3, 4, 5]);
    expect(server.requests).toEqual([]);

    controller.onOtpBoxChanged(5, CODE[5] ?? '');
    expect(controller.state.isLoading).toBe(true);
    await eventually(() => events.length > 0);

    expect(server.requests.map((r) => [r.url, json(r)])).toEqual([
      ['/auth/verify-otp', { mobile: MOBILE, otp: CODE }],
    ]);
    expect(events).toEqual([['replace', '/dashboard']]);
    expect(auth.isAuthenticated).toBe(true);
  });

  it.each([
    ['a deletion moves back one box', 3, '', [2]],
    ['a deletion in the first box stays', 0, '', []],
    ['a letter is ignored', 2, 'a', []],
    ['a second character is ignored', 1, '57', []],
  ])('%s', (_case, index, text, moves) => {
    const { controller, focused } = open();
    typeCode(controller, '2468');
    focused.length = 0;
    const before = controller.state.otpDigits[index];
    const shown = controller.onOtpBoxChanged(index, text);
    expect(focused).toEqual(moves);
    expect(shown).toBe(text === '' ? '' : before);
    expect(controller.state.otpDigits[index]).toBe(shown);
  });

  describe('a whole code at once (SMS suggestion, autofill, paste) and the delete key', () => {
    it.each<[string, (c: LoginController) => unknown]>([
      ['pasted into the first box', (c) => c.onOtpPasted(CODE)],
      [
        'pasted into the fourth box with words and blanks',
        (c) => c.onOtpPasted(`Code: ${CODE.slice(0, 3)} ${CODE.slice(3)}`),
      ],
      ['filled into the first box by the keyboard', (c) => c.onOtpBoxChanged(0, CODE)],
      [
        'inserted after the digit a box held',
        (c) => {
          c.onOtpBoxChanged(2, '7');
          return c.onOtpBoxChanged(2, '7' + CODE);
        },
      ],
      [
        'inserted before the digit a box held',
        (c) => {
          c.onOtpBoxChanged(2, '7');
          return c.onOtpBoxChanged(2, CODE + '7');
        },
      ],
    ])('%s: spreads over the six boxes and signs in', async (_case, enter) => {
      const { controller, events, focused } = await codeEntryScreen();
      enter(controller);
      expect(controller.state.otpDigits).toEqual([...CODE]);
      expect(focused.at(-1)).toBe(5);
      await eventually(() => events.length > 0);
      expect(server.requests.map((r) => [r.url, json(r)])).toEqual([
        ['/auth/verify-otp', { mobile: MOBILE, otp: CODE }],
      ]);
      expect(events).toEqual([['replace', '/dashboard']]);
    });

    it.each(['24681', '2468101', 'abc'])(
      'leaves a paste of %j to the box as typed text',
      async (text) => {
        const { controller } = await codeEntryScreen();
        expect(controller.onOtpPasted(text)).toBe(false);
        expect(controller.state.otpDigits).toEqual(['', '', '', '', '', '']);
        expect(server.requests).toEqual([]);
      },
    );

    it('checks a code once when a second one arrives while the first is being checked', async () => {
      const { controller, events } = await codeEntryScreen();
      controller.onOtpPasted(CODE);
      expect(controller.state.isLoading).toBe(true);
      expect(controller.onOtpPasted('135791')).toBe(true);
      controller.onOtpBoxChanged(0, '135791');
      await eventually(() => events.length > 0);
      expect(server.requests.map((r) => json(r).otp)).toEqual([CODE]);
    });

    it('delete in an empty box moves back one box and clears it; elsewhere it deletes as usual', async () => {
      const { controller, focused } = await codeEntryScreen();
      typeCode(controller, '2468');
      focused.length = 0;

      expect(controller.onOtpBackspace(4)).toBe(true);
      expect(focused).toEqual([3]);
      expect(controller.state.otpDigits).toEqual(['2', '4', '6', '', '', '']);

      expect(controller.onOtpBackspace(2)).toBe(false);
      expect(controller.onOtpBackspace(0)).toBe(false);
      controller.onOtpBoxChanged(0, '');
      expect(controller.onOtpBackspace(0)).toBe(false);
      expect(focused).toEqual([3]);
      expect(controller.state.otpDigits).toEqual(['', '4', '6', '', '', '']);
    });
  });

  it('a wrong code shows the service message, empties the boxes and focuses the first', async () => {
    const { controller, focused } = await codeEntryScreen();
    typeCode(controller, '111111');
    await eventually(() => !controller.state.isLoading);

    expect(controller.state.errorMessage).toBe(WRONG_CODE_MESSAGE);
    expect(controller.state.otpDigits).toEqual(['', '', '', '', '', '']);
    expect(focused.at(-1)).toBe(0);
    expect(controller.state.otpSent).toBe(true);
  });

  it('counts down from 60 once a second and then offers "Resend OTP"', async () => {
    const { controller } = await codeEntryScreen();
    await controller.resendOtp();
    expect(server.requests).toEqual([]);

    vi.advanceTimersByTime(1000);
    expect(controller.state.resendCountdown).toBe(59);
    vi.advanceTimersByTime(58_000);
    expect(controller.state.resendCountdown).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(controller.state.resendCountdown).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(controller.state.resendCountdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a resend restarts the countdown, empties the boxes and confirms in green', async () => {
    const { controller, events, focused } = await codeEntryScreen();
    typeCode(controller, '13');
    vi.advanceTimersByTime(60_000);
    await controller.resendOtp();

    expect(server.requests.map((r) => [r.url, json(r)])).toEqual([
      ['/auth/send-otp', { mobile: MOBILE }],
    ]);
    expect(controller.state).toMatchObject({ resendCountdown: 60, isLoading: false });
    expect(controller.state.otpDigits.join('')).toBe('');
    expect(focused.at(-1)).toBe(0);
    expect(events).toEqual([['message', SENT_MESSAGE, { color: 'success' }]]);
  });

  it.each([
    [{ status: 429, body: { message: 'Too many requests' } }, 'Too many requests'],
    [{ status: 503, body: 'Service Unavailable' }, UNREACHABLE],
  ])('a resend answered %j shows %j', async (answer, expected) => {
    const { controller, events } = await codeEntryScreen();
    vi.advanceTimersByTime(60_000);
    server.setScript(withRoutes({ 'POST /auth/send-otp': answer }));
    await controller.resendOtp();
    expect(controller.state).toMatchObject({ errorMessage: expected, isLoading: false });
    expect(events).toEqual([]);
  });

  it('"Change" keeps the number, clears the error and the boxes, and stops the countdown', async () => {
    const { controller, focused } = await codeEntryScreen();
    typeCode(controller, '111111');
    await eventually(() => !controller.state.isLoading);
    typeCode(controller, '24');
    vi.advanceTimersByTime(3000);

    controller.goBackToMobile();
    expect(controller.state).toMatchObject({
      otpSent: false,
      errorMessage: null,
      mobile: MOBILE,
      resendCountdown: 57,
    });
    expect(controller.state.otpDigits.join('')).toBe('');
    expect(focused.at(-1)).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(controller.state.resendCountdown).toBe(57);

    await controller.sendOtp();
    expect(controller.state).toMatchObject({ otpSent: true, resendCountdown: 60 });
  });
});

describe('tabs', () => {
  it('switching tabs clears the error box; the code entry and its countdown survive', async () => {
    const { controller } = await codeEntryScreen();
    await controller.verifyOtp();
    expect(controller.state.errorMessage).toBe('Please enter complete OTP');

    controller.selectTab('email');
    expect(controller.state).toMatchObject({ selectedTab: 'email', errorMessage: null });
    await controller.login();
    controller.selectTab('email');
    expect(controller.state.errorMessage).toBe('Please enter email and password');

    vi.advanceTimersByTime(2000);
    controller.selectTab('mobile');
    expect(controller.state).toMatchObject({
      selectedTab: 'mobile',
      errorMessage: null,
      otpSent: true,
      resendCountdown: 58,
    });
  });
});

describe('a closed screen', () => {
  const slow = (answer: ScriptedAnswer): ScriptedAnswer => ({ ...answer, delayMs: 150 });

  it.each<[string, (c: LoginController) => Promise<void>]>([
    ['login', (c) => (c.setEmail(EMAIL), c.setPassword(PASSWORD), c.login())],
    ['send', (c) => (c.setMobile(MOBILE), c.sendOtp())],
    // The sixth digit submits by itself; the explicit call is a second verification.
    ['verification', (c) => (c.setMobile(MOBILE), typeCode(c, '111111'), c.verifyOtp())],
    // The countdown starts at 0, so a resend is possible at once.
    ['resend', (c) => (c.setMobile(MOBILE), c.resendOtp())],
  ])('drops a late %s result', async (_case, act) => {
    server.setScript((request) => {
      const answer = doctorService(request);
      return answer && slow(answer);
    });
    const { controller, events, focused } = open();
    const pending = act(controller);
    expect(controller.state.isLoading).toBe(true);
    const atClose = controller.state;
    focused.length = 0;
    controller.dispose();
    await pending;
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(server.requests.length).toBeGreaterThan(0);
    expect(controller.state).toBe(atClose);
    expect(events).toEqual([]);
    expect(focused).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the countdown', async () => {
    const { controller } = await codeEntryScreen();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(controller.state.resendCountdown).toBe(60);
  });
});

describe('against the doctor API stand-in', () => {
  let api: RunningDoctorApi;
  beforeAll(async () => {
    api = await startDoctorApi();
  });
  afterAll(() => api.close());
  beforeEach(() => setApiBaseUrl(api.baseUrl));

  it('signs in with the demo e-mail and password, and refuses a wrong password', async () => {
    const wrong = open();
    wrong.controller.setEmail(GENERAL_DOCTOR);
    wrong.controller.setPassword(`${DEMO_PASSWORD}x`);
    await wrong.controller.login();
    expect(wrong.controller.state.errorMessage).toBe('Invalid email or password');

    const auth = new AuthService();
    const right = open(auth);
    right.controller.setEmail(` ${GENERAL_DOCTOR} `);
    right.controller.setPassword(DEMO_PASSWORD);
    await right.controller.login();
    expect(right.events).toEqual([['replace', '/dashboard']]);
    expect(auth.isAuthenticated).toBe(true);
  });

  it('sends a code, shows the refusal of a wrong one, and signs in with the right one', async () => {
    const auth = new AuthService();
    const { controller, events } = open(auth);
    controller.selectTab('mobile');
    controller.setMobile(MOBILE);
    await controller.sendOtp();
    expect(events).toEqual([['message', 'OTP sent successfully', { color: 'success' }]]);

    typeCode(controller, '111111');
    await eventually(() => !controller.state.isLoading);
    expect(controller.state.errorMessage).toEqual(expect.any(String));
    expect(controller.state.otpDigits.join('')).toBe('');

    typeCode(controller, TEST_OTP);
    await eventually(() => events.length > 1);
    expect(events.at(-1)).toEqual(['replace', '/dashboard']);
    expect(auth.isAuthenticated).toBe(true);
  });

  it('an unknown number is answered like a known one, and no code signs it in', async () => {
    const { controller } = open();
    controller.setMobile('9000000009');
    await controller.sendOtp();
    expect(controller.state).toMatchObject({ otpSent: true, isLoading: false });
    typeCode(controller, TEST_OTP);
    await eventually(() => controller.state.errorMessage !== null);
    expect(controller.state.errorMessage).toBe('Invalid OTP');
  });

  it("shows the stand-in's throttle message after five wrong passwords, also for the right one", async () => {
    const own = await startDoctorApi();
    try {
      const auth = new AuthService();
      const { controller } = open(auth);
      controller.setEmail(GENERAL_DOCTOR);
      for (let i = 0; i < 5; i++) {
        controller.setPassword(`wrong-${i}`);
        await controller.login();
        expect(controller.state.errorMessage).toBe('Invalid email or password');
      }
      controller.setPassword(DEMO_PASSWORD);
      await controller.login();
      expect(controller.state.errorMessage).toBe(
        'Too many failed attempts. Please try again in 15 minutes.',
      );
      expect(auth.isAuthenticated).toBe(false);
    } finally {
      await own.close();
      setApiBaseUrl(api.baseUrl);
    }
  });

  it('after a session the service ended: the notice above the form and the last e-mail filled in', async () => {
    const auth = new AuthService();
    const first = open(auth);
    first.controller.setEmail(GENERAL_DOCTOR);
    first.controller.setPassword(DEMO_PASSWORD);
    await first.controller.login();
    await auth.endSession(auth.token ?? '');

    const { controller } = open(auth);
    expect(controller.state).toMatchObject({
      email: GENERAL_DOCTOR,
      password: '',
      sessionNotice: 'Your session has ended. Please sign in again.',
    });
    controller.setPassword(DEMO_PASSWORD);
    await controller.login();
    expect(controller.state.sessionNotice).toBeNull();
    // Signing out by choice leaves an empty form without a notice.
    await auth.logout();
    expect(open(auth).controller.state).toMatchObject({ email: '', sessionNotice: null });
  });
});
