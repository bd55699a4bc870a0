import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig, setApiBaseUrl } from '../src/config';
import { setLogSink } from '../src/platform/log';
import {
  getSecureStore,
  installSecureStore,
  MemorySecureStore,
} from '../src/platform/secure_store';
import {
  AuthService,
  SERVER_UNREACHABLE_SIGN_IN_TEXT,
  type OtpResult,
} from '../src/services/auth_service';
import { SESSION_KEYS } from '../src/services/session_keys';
import { PermissionService } from '../src/services/permission_service';

const TOKEN = 'tok-5f3a9c1e-secret';
const PASSWORD = 'Pa55-word!';

// ---- a scripted doctor service: one reply per "METHOD /path", every request recorded ----

interface Reply {
  status: number;
  json?: unknown;
  text?: string;
}
interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

const replies = new Map<string, Reply>();
const requests: SeenRequest[] = [];
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const raw = Buffer.concat(chunks).toString();
    const path = (req.url ?? '').replace(/^\/api\/doctor/, '');
    const method = req.method ?? '';
    requests.push({ method, path, headers: req.headers, body: raw ? JSON.parse(raw) : null });
    const reply = replies.get(`${method} ${path}`) ?? {
      status: 404,
      json: { message: 'No route' },
    };
    if (reply.text !== undefined) {
      res.writeHead(reply.status, { 'Content-Type': 'text/plain' }).end(reply.text);
    } else if (reply.json !== undefined) {
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(typeof reply.json === 'string' ? reply.json : JSON.stringify(reply.json));
    } else {
      res.writeHead(reply.status).end();
    }
  });
});
let baseUrl = '';
let unreachableUrl = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/doctor`;
  // A port that was free a moment ago and now has nobody listening.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  unreachableUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/api/doctor`;
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// ---- per test: fresh stores (setup.ts), captured log, scripted replies ----

let lines: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  replies.clear();
  requests.length = 0;
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  setApiBaseUrl(baseUrl);
});
afterEach(() => {
  restoreLog();
  // Neither the token nor the password may reach the log, whatever happened.
  const text = lines.join('\n');
  expect(text).not.toContain(TOKEN);
  expect(text).not.toContain(PASSWORD);
});

function store(): MemorySecureStore {
  const installed = getSecureStore();
  if (!(installed instanceof MemorySecureStore)) throw new Error('memory store expected');
  return installed;
}
function reply(route: string, status: number, json?: unknown): void {
  replies.set(route, { status, json });
}
function newService(): { auth: AuthService; notifications: () => number } {
  const auth = new AuthService();
  let count = 0;
  auth.addListener(() => count++);
  return { auth, notifications: () => count };
}

const storedSession = {
  doctor_auth_token: TOKEN,
  doctor_id: '7',
  doctor_name: 'Dr Stored',
  doctor_specialization: 'Gynaecology',
  doctor_type: 'consultant',
  doctor_category: 'general',
};
function seedStore(entries: Record<string, string> = storedSession): void {
  for (const [key, value] of Object.entries(entries)) store().entries.set(key, value);
}

const signInBody = {
  success: true,
  token: TOKEN,
  data: {
    id: 42,
    name: null,
    specialization: 'Embryology',
    doctor_type: 'specialist',
    doctor_category: 'ivf_specialist',
  },
};

describe('AuthService.initialize', () => {
  it('keeps an accepted token, takes the attributes of "/auth/me" and rewrites type and category', async () => {
    seedStore();
    reply('GET /auth/me', 200, {
      data: { id: 9, name: 'Dr Fresh', doctor_type: 'senior', doctor_category: 'ivf_specialist' },
    });
    const { auth, notifications } = newService();
    await auth.initialize();

    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(requests[0]?.headers.accept).toBe('application/json');
    expect(auth).toMatchObject({
      isInitialized: true,
      isAuthenticated: true,
      isIvfSpecialist: true,
      token: TOKEN,
      doctorId: '9',
      doctorName: 'Dr Fresh',
      doctorSpecialization: null,
      doctorType: 'senior',
    });
    // Only type and category are written back.
    expect(Object.fromEntries(store().entries)).toEqual({
      ...storedSession,
      doctor_type: 'senior',
      doctor_category: 'ivf_specialist',
    });
    expect(notifications()).toBe(1);
  });

  it('200 without "doctor_category": the category is absent in memory but stays in the store', async () => {
    seedStore({ ...storedSession, doctor_category: 'ivf_specialist' });
    reply('GET /auth/me', 200, { data: { id: 7, name: 'Dr Stored' } });
    const { auth } = newService();
    await auth.initialize();

    expect(auth.isAuthenticated).toBe(true);
    expect(auth.doctorCategory).toBeNull();
    expect(auth.isIvfSpecialist).toBe(false);
    expect(store().entries.get('doctor_category')).toBe('ivf_specialist');
  });

  it.each([401, 403])(
    'status %i signs out and deletes the six keys, memory keeps what was read',
    async (status) => {
      seedStore();
      reply('GET /auth/me', status, { message: 'Unauthenticated' });
      const { auth, notifications } = newService();
      await auth.initialize();

      expect(auth.isAuthenticated).toBe(false);
      expect(auth.isInitialized).toBe(true);
      expect(store().entries.size).toBe(0);
      expect(auth.doctorName).toBe('Dr Stored');
      expect(notifications()).toBe(1);
      expect(lines).toEqual([]);
    },
  );

  it.each([
    ['the service is unreachable', () => setApiBaseUrl(unreachableUrl)],
    ['the service answers 503', () => reply('GET /auth/me', 503, { message: 'Down' })],
    ['the body is not valid JSON', () => reply('GET /auth/me', 200, '{"data": ')],
    ['"data" has a wrong kind of value', () => reply('GET /auth/me', 200, { data: { name: 5 } })],
  ])('keeps the stored session when %s', async (_case, arrange) => {
    seedStore();
    arrange();
    const { auth } = newService();
    await auth.initialize();

    expect(auth).toMatchObject({
      isAuthenticated: true,
      doctorName: 'Dr Stored',
      doctorCategory: 'general',
    });
    expect(Object.fromEntries(store().entries)).toEqual(storedSession);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[AuthService\] Token verification error: /);
  });

  it.each([
    ['no stored token', {}],
    ['an empty stored token', { doctor_auth_token: '', doctor_name: 'Dr Stored' }],
  ])('%s: signed out without asking the service', async (_case, entries) => {
    seedStore(entries);
    const { auth, notifications } = newService();
    await auth.initialize();

    expect(requests).toEqual([]);
    expect(auth).toMatchObject({ isInitialized: true, isAuthenticated: false, token: null });
    expect(notifications()).toBe(1);
  });

  it('runs once: a second call makes no request and does not notify', async () => {
    seedStore();
    reply('GET /auth/me', 200, { data: null });
    const { auth, notifications } = newService();
    await Promise.all([auth.initialize(), auth.initialize()]);
    await auth.initialize();

    expect(requests).toHaveLength(1);
    expect(notifications()).toBe(1);
  });

  it('a failing store is logged and leaves the doctor signed out', async () => {
    installSecureStore({
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    });
    const { auth, notifications } = newService();
    await auth.initialize();

    expect(auth).toMatchObject({ isInitialized: true, isAuthenticated: false });
    expect(lines).toEqual(['[AuthService] Initialize error: Error: keystore locked']);
    expect(notifications()).toBe(1);
  });
});

describe('AuthService.login', () => {
  it('stores the session of a 200 response, logging the body with the token masked', async () => {
    reply('POST /auth/login', 200, signInBody);
    const { auth, notifications } = newService();

    await expect(auth.login('doc@clinic.test', PASSWORD)).resolves.toBe(true);

    expect(requests[0]).toMatchObject({
      method: 'POST',
      path: '/auth/login',
      body: { email: 'doc@clinic.test', password: PASSWORD },
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    });
    expect(Object.fromEntries(store().entries)).toEqual({
      doctor_auth_token: TOKEN,
      doctor_id: '42',
      doctor_name: '',
      doctor_specialization: 'Embryology',
      doctor_type: 'specialist',
      doctor_category: 'ivf_specialist',
    });
    expect(auth).toMatchObject({
      isAuthenticated: true,
      token: TOKEN,
      doctorId: '42',
      doctorName: null,
    });
    expect(notifications()).toBe(1);
    expect(lines).toEqual([
      `[AuthService] Logging in to: ${baseUrl}/auth/login`,
      '[AuthService] Response status: 200',
      `[AuthService] Response data: ${JSON.stringify({ ...signInBody, token: '***' })}`,
    ]);
  });

  it('a missing id is stored as the text "null"', async () => {
    reply('POST /auth/login', 200, { token: TOKEN, data: {} });
    const { auth } = newService();
    await expect(auth.login('doc@clinic.test', PASSWORD)).resolves.toBe(true);
    expect(store().entries.get('doctor_id')).toBe('null');
  });

  it.each([
    [
      'a 401',
      () => reply('POST /auth/login', 401, { message: 'Invalid credentials' }),
      [
        '[AuthService] badResponse',
        '[AuthService] Error message: Request failed with status code 401',
        '[AuthService] Response: {"message":"Invalid credentials"}',
      ],
    ],
    [
      'an unreachable service',
      () => setApiBaseUrl(unreachableUrl),
      [
        '[AuthService] connectionError',
        expect.stringMatching(/^\[AuthService\] Error message: .*ECONNREFUSED/),
        '[AuthService] Response: null',
      ],
    ],
  ])(
    'answers false after the three client-error lines for %s',
    async (_case, arrange, errorLines) => {
      arrange();
      const { auth, notifications } = newService();
      await expect(auth.login('doc@clinic.test', PASSWORD)).resolves.toBe(false);

      expect(lines.slice(1)).toEqual(errorLines);
      expect(store().entries.size).toBe(0);
      expect(auth.isAuthenticated).toBe(false);
      expect(notifications()).toBe(0);
    },
  );

  it.each([
    ['200 without "token"', 200, { data: signInBody.data }, true],
    ['200 without "data"', 200, { token: TOKEN }, true],
    ['200 with a name that is not a text', 200, { token: TOKEN, data: { id: 1, name: 3 } }, true],
    ['201 with a full sign-in body', 201, signInBody, false],
  ])('%s: false, nothing stored or changed', async (_case, status, body, logsLoginError) => {
    reply('POST /auth/login', status, body);
    const { auth, notifications } = newService();
    await expect(auth.login('doc@clinic.test', PASSWORD)).resolves.toBe(false);

    expect(store().entries.size).toBe(0);
    expect(auth).toMatchObject({ isAuthenticated: false, token: null, doctorId: null });
    expect(notifications()).toBe(0);
    expect(lines.some((line) => line.startsWith('[AuthService] Login error: '))).toBe(
      logsLoginError,
    );
  });
});

describe('a secure store that fails while a sign-in is stored', () => {
  /** The memory store, except that writing `failingKey` fails. */
  function storeFailingAt(failingKey: string): MemorySecureStore {
    const memory = new MemorySecureStore();
    const write = memory.write.bind(memory);
    memory.write = (key, value) =>
      key === failingKey ? Promise.reject(new Error('keystore full')) : write(key, value);
    installSecureStore(memory);
    return memory;
  }

  it.each<[string, (auth: AuthService) => Promise<unknown>, unknown]>([
    ['login', (auth) => auth.login('doc@clinic.test', PASSWORD), false],
    [
      'verifyOtp',
      (auth) => auth.verifyOtp('0501234567', '123456'),
      { success: false, message: 'Network error. Please try again.' },
    ],
  ])('%s: signed out, no key left behind, nobody told', async (_op, call, outcome) => {
    reply('POST /auth/login', 200, signInBody);
    reply('POST /auth/verify-otp', 200, signInBody);
    const memory = storeFailingAt('doctor_name');
    const { auth, notifications } = newService();

    await expect(call(auth)).resolves.toEqual(outcome);

    expect(auth).toMatchObject({ isAuthenticated: false, token: null, doctorId: null });
    expect(memory.entries.size).toBe(0);
    expect(notifications()).toBe(0);
    expect(lines.at(-1)).toMatch(
      /^\[AuthService\] (Login|Verify OTP) error: Error: keystore full$/,
    );

    // The next start finds no session to restore.
    const next = new AuthService();
    await next.initialize();
    expect(next.isAuthenticated).toBe(false);
  });
});

describe('a secure store that writes the session in one go', () => {
  /** The memory store with a batch write that stores all the entries, or none. */
  class BatchStore extends MemorySecureStore {
    readonly batches: string[][] = [];
    constructor(private readonly fails: boolean) {
      super();
    }
    async writeAll(entries: readonly (readonly [string, string])[]): Promise<void> {
      this.batches.push(entries.map(([key]) => key));
      if (this.fails) throw new Error('keystore full');
      for (const [key, value] of entries) this.entries.set(key, value);
    }
  }

  it.each([
    ['stores', false],
    ['fails', true],
  ])('the six keys go in one batch, in their order; when it %s', async (_case, fails) => {
    reply('POST /auth/login', 200, signInBody);
    reply('GET /auth/me', 200, { data: { id: 7, name: 'Dr Stored' } });
    const store = new BatchStore(fails);
    installSecureStore(store);
    const { auth } = newService();

    await expect(auth.login('doc@clinic.test', PASSWORD)).resolves.toBe(!fails);

    expect(store.batches).toEqual([
      [
        'doctor_auth_token',
        'doctor_id',
        'doctor_name',
        'doctor_specialization',
        'doctor_type',
        'doctor_category',
      ],
    ]);
    expect(auth.isAuthenticated).toBe(!fails);
    expect(store.entries.size).toBe(fails ? 0 : 6);
    const next = new AuthService();
    await next.initialize();
    expect(next.isAuthenticated).toBe(!fails);
  });
});

describe('AuthService.login log lines with bodies that are not decoded JSON', () => {
  const signInText = JSON.stringify(signInBody);
  it.each<[string, Reply, string]>([
    [
      'a sign-in body sent as text/plain',
      { status: 200, text: signInText },
      `[AuthService] Response data: ${JSON.stringify({ ...signInBody, token: '***' })}`,
    ],
    [
      'a sign-in body cut short',
      { status: 200, text: `{"success":true,"token":"${TOKEN}` },
      '[AuthService] Response data: {"success":true,"token":"***"',
    ],
    [
      'an error page that echoes the token',
      { status: 502, text: `upstream said token: ${TOKEN} / "token": ${TOKEN}, retry` },
      '[AuthService] Response: upstream said token: "***" / "token": "***", retry',
    ],
  ])('%s: false, nothing stored, the token masked', async (_case, scripted, line) => {
    replies.set('POST /auth/login', scripted);
    const { auth } = newService();
    await expect(auth.login('doc@clinic.test', PASSWORD)).resolves.toBe(false);

    expect(store().entries.size).toBe(0);
    expect(lines).toContain(line);
    // The afterEach check: the token itself is in no line.
  });

  it('a release build logs no body at all', async () => {
    const saved = appConfig.isRelease;
    appConfig.isRelease = true;
    try {
      reply('POST /auth/login', 200, signInBody);
      await newService().auth.login('doc@clinic.test', PASSWORD);
      reply('POST /auth/login', 401, { message: 'Invalid credentials for Dr Rao' });
      await newService().auth.login('doc@clinic.test', PASSWORD);

      expect(lines).toContain('[AuthService] Response data: [body omitted]');
      expect(lines).toContain('[AuthService] Response: [body omitted]');
      expect(lines.join('\n')).not.toMatch(/Embryology|Dr Rao/);
    } finally {
      appConfig.isRelease = saved;
    }
  });
});

describe('AuthService OTP operations', () => {
  type Op = 'sendOtp' | 'verifyOtp';
  const call = (auth: AuthService, op: Op): Promise<OtpResult> =>
    op === 'sendOtp' ? auth.sendOtp('0501234567') : auth.verifyOtp('0501234567', '123456');
  const route = (op: Op) => (op === 'sendOtp' ? 'POST /auth/send-otp' : 'POST /auth/verify-otp');
  const fallback = { sendOtp: 'Failed to send OTP', verifyOtp: 'Invalid OTP' };

  const failures: [string, Reply | 'unreachable', string | null][] = [
    ['201 with a message', { status: 201, json: { message: 'Queued' } }, 'Queued'],
    ['201 without a message', { status: 201, json: {} }, null],
    ['400 with a message', { status: 400, json: { message: 'Wrong code' } }, 'Wrong code'],
    ['400 without a body', { status: 400 }, null],
    ['422 with a null message', { status: 422, json: { message: null } }, null],
  ];
  // Nobody checked the number or the code: the doctor is told so, whatever the body says.
  const unanswered: [string, Reply | 'unreachable'][] = [
    ['an unreachable service', 'unreachable'],
    ['500 with a message', { status: 500, json: { message: 'Internal error' } }],
    ['502 with a plain-text page', { status: 502, text: 'Bad gateway' }],
    ['503 without a body', { status: 503 }],
  ];
  describe.each<Op>(['sendOtp', 'verifyOtp'])('%s', (op) => {
    it.each(failures)(
      '%s: no success, the message or the fallback',
      async (_case, scripted, message) => {
        if (scripted === 'unreachable') setApiBaseUrl(unreachableUrl);
        else replies.set(route(op), scripted);
        const { auth } = newService();
        await expect(call(auth, op)).resolves.toEqual({
          success: false,
          message: message ?? fallback[op],
        });
        expect(store().entries.size).toBe(0);
        expect(lines).toEqual([]);
      },
    );

    it.each(unanswered)('%s: no success, the unreachable text', async (_case, scripted) => {
      if (scripted === 'unreachable') setApiBaseUrl(unreachableUrl);
      else replies.set(route(op), scripted);
      const { auth } = newService();
      await expect(call(auth, op)).resolves.toEqual({
        success: false,
        message: SERVER_UNREACHABLE_SIGN_IN_TEXT,
        unavailable: true,
      });
      expect(auth.signInFailure).not.toBeNull();
      expect(store().entries.size).toBe(0);
    });

    it.each([
      ['a plain-text error body', { status: 400, text: 'Bad request' }],
      ['an error message that is not a text', { status: 400, json: { message: 17 } }],
    ])('%s makes the call fail', async (_case, scripted) => {
      replies.set(route(op), scripted);
      await expect(call(newService().auth, op)).rejects.toThrow(TypeError);
    });

    it('a success body that is not valid JSON answers the network-error text', async () => {
      replies.set(route(op), { status: 200, json: '{"tok' });
      await expect(call(newService().auth, op)).resolves.toEqual({
        success: false,
        message: 'Network error. Please try again.',
      });
      const tag = op === 'sendOtp' ? 'Send OTP' : 'Verify OTP';
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^\\[AuthService\\] ${tag} error: TypeError: `));
    });
  });

  it.each([
    [{ message: 'Code sent to 050***567' }, 'Code sent to 050***567'],
    [{}, 'OTP sent successfully'],
  ])('sendOtp 200 %j succeeds and notifies', async (body, message) => {
    reply('POST /auth/send-otp', 200, body);
    const { auth, notifications } = newService();
    await expect(auth.sendOtp('0501234567')).resolves.toEqual({ success: true, message });
    expect(requests[0]?.body).toEqual({ mobile: '0501234567' });
    expect(notifications()).toBe(1);
    expect(auth.isAuthenticated).toBe(false);
  });

  it('resendOtp sends the same request as sendOtp', async () => {
    reply('POST /auth/send-otp', 200, {});
    await expect(newService().auth.resendOtp('0509999999')).resolves.toEqual({
      success: true,
      message: 'OTP sent successfully',
    });
    expect(requests.map((r) => [r.path, r.body])).toEqual([
      ['/auth/send-otp', { mobile: '0509999999' }],
    ]);
  });

  it('verifyOtp 200 signs in and stores the session', async () => {
    reply('POST /auth/verify-otp', 200, signInBody);
    const { auth, notifications } = newService();
    await expect(auth.verifyOtp('0501234567', '123456')).resolves.toEqual({
      success: true,
      message: 'Login successful',
    });
    expect(requests[0]?.body).toEqual({ mobile: '0501234567', otp: '123456' });
    expect(store().entries.get('doctor_auth_token')).toBe(TOKEN);
    expect(auth).toMatchObject({ isAuthenticated: true, doctorId: '42', isIvfSpecialist: true });
    expect(notifications()).toBe(1);
  });

  it('verifyOtp 200 without "token" answers the network-error text and stores nothing', async () => {
    reply('POST /auth/verify-otp', 200, { data: signInBody.data });
    const { auth } = newService();
    await expect(auth.verifyOtp('0501234567', '123456')).resolves.toEqual({
      success: false,
      message: 'Network error. Please try again.',
    });
    expect(store().entries.size).toBe(0);
    expect(auth.isAuthenticated).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[AuthService\] Verify OTP error: /);
  });
});

describe('AuthService.logout', () => {
  async function signedIn(): Promise<ReturnType<typeof newService>> {
    reply('POST /auth/login', 200, signInBody);
    const service = newService();
    await service.auth.login('doc@clinic.test', PASSWORD);
    requests.length = 0;
    lines = [];
    return service;
  }
  function expectSignedOut(auth: AuthService): void {
    expect(auth).toMatchObject({
      isAuthenticated: false,
      token: null,
      doctorId: null,
      doctorName: null,
      doctorSpecialization: null,
      doctorType: null,
      doctorCategory: null,
      isIvfSpecialist: false,
    });
    for (const key of SESSION_KEYS) expect(store().entries.has(key)).toBe(false);
  }

  it('with a token: sends the bearer header, clears everything, notifies', async () => {
    const { auth, notifications } = await signedIn();
    reply('POST /auth/logout', 200, { success: true });
    await auth.logout();

    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', path: '/auth/logout' });
    expect(requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expectSignedOut(auth);
    expect(notifications()).toBe(2);
    expect(lines).toEqual([]);
  });

  it.each([
    ['the service is unreachable', () => setApiBaseUrl(unreachableUrl)],
    [
      'the service rejects the token',
      () => reply('POST /auth/logout', 401, { message: 'Expired' }),
    ],
  ])('when %s: still signed out locally after the error is logged', async (_case, arrange) => {
    const { auth } = await signedIn();
    arrange();
    await auth.logout();

    expectSignedOut(auth);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[AuthService\] Logout error: ApiError \[\w+\]: /);
  });

  it('without a token: no request, the store is cleared, listeners are told', async () => {
    seedStore({ doctor_name: 'Dr Leftover', doctor_category: 'ivf_specialist' });
    const { auth, notifications } = newService();
    await auth.initialize();
    await auth.logout();

    expect(requests).toEqual([]);
    expectSignedOut(auth);
    expect(auth.isInitialized).toBe(true);
    expect(notifications()).toBe(2);
  });
});

describe('PermissionService', () => {
  it.each([
    ['ivf_specialist', true],
    ['IVF_Specialist', false],
    [' ivf_specialist', false],
    ['general', false],
  ])('category %j: isIvfSpecialist %s, read live from the session', async (category, expected) => {
    const { auth } = newService();
    const permissions = new PermissionService(auth);
    let notified = 0;
    permissions.addListener(() => notified++);
    expect(permissions.isIvfSpecialist).toBe(false);

    reply('POST /auth/login', 200, { token: TOKEN, data: { id: 1, doctor_category: category } });
    await auth.login('doc@clinic.test', PASSWORD);
    expect(permissions.isIvfSpecialist).toBe(expected);

    await auth.logout();
    expect(permissions.isIvfSpecialist).toBe(false);
    expect(notified).toBe(0);
  });
});
