import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig, setApiBaseUrl } from '../src/config';
import { setLogSink } from '../src/platform/log';
import {
  getSecureStore,
  installSecureStore,
  MemorySecureStore,
} from '../src/platform/secure_store';
import { ApiError, ApiService, apiErrorKindOf, errorText } from '../src/services/api_service';
import { patientId } from './support/ids';
import {
  type RecordedRequest,
  type ScriptedAnswer,
  startScriptedServer,
} from './support/scripted_server';

const TOKEN = 'tok-8d2f-secret';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
let baseUrl = '';
let lines: string[] = [];
let restoreLog: () => void = () => undefined;

beforeAll(async () => {
  server = await startScriptedServer();
  baseUrl = server.baseUrl;
});
afterAll(() => server.close());

beforeEach(() => {
  setApiBaseUrl(baseUrl);
  server.requests.length = 0;
  server.setScript(() => undefined);
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

/** Answers every request with the same reply. */
function answerAll(answer: ScriptedAnswer): void {
  server.setScript(() => answer);
}

function lastRequest(): RecordedRequest {
  const request = server.requests.at(-1);
  if (!request) throw new Error('the server received no request');
  return request;
}

/** A fresh client, with its initialisation line dropped from the captured log. */
function client(): ApiService {
  const api = new ApiService();
  lines = [];
  return api;
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the operation to fail');
}

async function apiFailure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api/doctor`;
}

describe('construction', () => {
  it('logs the base URL it was built with, once per client', () => {
    new ApiService();
    new ApiService();
    expect(lines).toEqual([
      `[ApiService] Initialized with baseUrl: ${baseUrl}`,
      `[ApiService] Initialized with baseUrl: ${baseUrl}`,
    ]);
  });
});

describe('request and response hooks', () => {
  it('without a stored token sends no Authorization header and logs the no-token line', async () => {
    const api = client();
    await api.getTodayAppointments();
    const request = lastRequest();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.accept).toBe('application/json');
    expect(lines).toEqual([
      `[API] Request (no token): GET ${baseUrl}/appointments/today`,
      `[API] Response 200: ${baseUrl}/appointments/today`,
    ]);
  });

  it('with a stored token sends the bearer header and never logs the token', async () => {
    await getSecureStore().write('doctor_auth_token', TOKEN);
    const api = client();
    await api.getPatients(2, 'ann', 'name', null);
    const url = `${baseUrl}/patients?page=2&per_page=20&search=ann&sort_by=name`;
    expect(lastRequest().headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(lines).toEqual([`[API] Request: GET ${url}`, `[API] Response 200: ${url}`]);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('reads the token afresh for every request of an existing client', async () => {
    const api = client();
    await api.getDashboard();
    expect(lastRequest().headers.authorization).toBeUndefined();

    await getSecureStore().write('doctor_auth_token', TOKEN);
    await api.getDashboard();
    expect(lastRequest().headers.authorization).toBe(`Bearer ${TOKEN}`);

    await getSecureStore().delete('doctor_auth_token');
    await api.getDashboard();
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(lines.filter((line) => line.startsWith('[API] Request'))).toEqual([
      `[API] Request (no token): GET ${baseUrl}/dashboard`,
      `[API] Request: GET ${baseUrl}/dashboard`,
      `[API] Request (no token): GET ${baseUrl}/dashboard`,
    ]);
  });

  it('treats an empty stored token as none, as the session service does', async () => {
    await getSecureStore().write('doctor_auth_token', '');
    const api = client();
    await api.getDashboard();
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(lines[0]).toBe(`[API] Request (no token): GET ${baseUrl}/dashboard`);
  });

  it('sends JSON content headers with a body and no Content-Type without one', async () => {
    const api = client();
    await api.addPatientNote(patientId(1), 'note', 'general');
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(lastRequest().headers.accept).toBe('application/json');
    await api.markNotificationAsRead(4);
    expect(lastRequest().headers['content-type']).toBeUndefined();
    expect(lastRequest().headers.accept).toBe('application/json');
  });

  it.each([
    [
      'a rejecting store',
      {
        read: () => Promise.reject(new Error('keystore locked')),
        write: async () => {},
        delete: async () => {},
      },
    ],
    [
      'a throwing store',
      {
        read: () => {
          throw new Error('keystore locked');
        },
        write: async () => {},
        delete: async () => {},
      },
    ],
  ])('fails the request (never hangs, never sends) with %s', async (_name, store) => {
    installSecureStore(store);
    const api = client();
    const error = await apiFailure(api.getDashboard());
    expect(error.kind).toBe('unknown');
    expect(error.message).toBe('keystore locked');
    expect(error.response).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(lines).toEqual([
      '[API Error] unknown: keystore locked',
      `[API Error] URL: ${baseUrl}/dashboard`,
    ]);
    installSecureStore(new MemorySecureStore());
  });
});

describe('error hook', () => {
  it('logs three lines for a 404 and fails with a bad-response error carrying the response', async () => {
    answerAll({ status: 404, body: { message: 'Patient not found' } });
    const api = client();
    const error = await apiFailure(api.getPatient(patientId(77)));
    expect(error.kind).toBe('badResponse');
    expect(error.response).toEqual({ status: 404, data: { message: 'Patient not found' } });
    expect(error.request).toEqual({ method: 'GET', url: `${baseUrl}/patients/77` });
    expect(lines).toEqual([
      `[API] Request (no token): GET ${baseUrl}/patients/77`,
      `[API Error] badResponse: ${error.message}`,
      `[API Error] URL: ${baseUrl}/patients/77`,
      '[API Error] Response: {"message":"Patient not found"}',
    ]);
    expect(errorText(error)).toBe(`ApiError [badResponse]: ${error.message}`);
    expect(error.message).toContain('404');
  });

  it.each([401, 422, 500, 503])(
    'fails on status %i without treating it specially',
    async (status) => {
      answerAll({ status, body: 'Server trouble' });
      const api = client();
      const error = await apiFailure(api.updateAvailabilityStatus(true));
      expect(error.kind).toBe('badResponse');
      expect(error.response).toEqual({ status, data: 'Server trouble' });
      expect(lines.at(-1)).toBe('[API Error] Response: Server trouble');
      expect(server.requests).toHaveLength(1);
    },
  );

  it('logs two lines when the connection is refused', async () => {
    setApiBaseUrl(await closedPortUrl());
    const api = new ApiService();
    const unreachable = api.baseUrl;
    lines = [];
    const error = await apiFailure(api.getNotifications());
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
    expect(error.request).toEqual({
      method: 'GET',
      url: `${unreachable}/notifications?page=1&limit=50`,
    });
    expect(lines).toEqual([
      `[API] Request (no token): GET ${unreachable}/notifications?page=1&limit=50`,
      `[API Error] connectionError: ${error.message}`,
      `[API Error] URL: ${unreachable}/notifications?page=1&limit=50`,
    ]);
  });

  it('fails with a time-out kind when no answer arrives in time', async () => {
    const saved = appConfig.timeoutMs;
    appConfig.timeoutMs = 100;
    try {
      answerAll({ status: 200, body: { data: [] }, delayMs: 400 });
      const api = client();
      const error = await apiFailure(api.getTodayAppointments());
      expect(error.kind).toBe('receiveTimeout');
      expect(lines).toEqual([
        `[API] Request (no token): GET ${baseUrl}/appointments/today`,
        `[API Error] receiveTimeout: ${error.message}`,
        `[API Error] URL: ${baseUrl}/appointments/today`,
      ]);
    } finally {
      appConfig.timeoutMs = saved;
    }
  });

  it('leaves response bodies out of the log in release builds', async () => {
    const saved = appConfig.isRelease;
    appConfig.isRelease = true;
    try {
      answerAll({ status: 200, body: { data: [{ patient_name: 'Mona Adel' }] } });
      const api = client();
      await api.getAppointments();
      await api.getUpcomingAppointments();
      answerAll({ status: 500, body: { message: 'Mona Adel' } });
      await failure(api.getAppointments());
      expect(lines.join('\n')).not.toContain('Mona');
      expect(lines).toContain('[ApiService] Appointments response: [body omitted]');
      expect(lines).toContain('[ApiService] Upcoming response: [body omitted]');
      expect(lines).toContain('[API Error] Response: [body omitted]');
    } finally {
      appConfig.isRelease = saved;
    }
  });

  it('masks query values in the request, response and error lines of release builds', async () => {
    const saved = appConfig.isRelease;
    try {
      appConfig.isRelease = true;
      answerAll({ status: 500, body: {} });
      await failure(client().getPatients(1, 'Mona', 'name', null));
      expect(lines.join('\n')).not.toContain('Mona');
      expect(lines).toContain(
        `[API] Request (no token): GET ${baseUrl}/patients?page=***&per_page=***&search=***&sort_by=***`,
      );
      expect(lines.filter((l) => l.includes('?')).every((l) => !/=[^*&]/.test(l))).toBe(true);
      // Development builds log the query as sent.
      lines.length = 0;
      appConfig.isRelease = false;
      answerAll({ status: 200, body: { data: [] } });
      await client().getPatients(1, 'Mona', 'name', null);
      expect(lines.join('\n')).toContain('search=Mona');
    } finally {
      appConfig.isRelease = saved;
    }
  });

  // Kinds the local test server cannot provoke (certificates, cancellation, OS time-outs).
  it.each([
    [new AxiosError('canceled', 'ERR_CANCELED'), 'cancel'],
    [new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED'), 'badCertificate'],
    [new AxiosError('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT'), 'badCertificate'],
    [new AxiosError('altname mismatch', 'ERR_TLS_CERT_ALTNAME_INVALID'), 'badCertificate'],
    [new AxiosError('getaddrinfo ENOTFOUND api.example', 'ENOTFOUND'), 'connectionError'],
    [new AxiosError('Network Error', 'ERR_NETWORK'), 'connectionError'],
    [new AxiosError('Request aborted', 'ECONNABORTED'), 'connectionError'],
    [new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'), 'receiveTimeout'],
    [
      AxiosError.from(
        Object.assign(new Error('connect ETIMEDOUT'), { syscall: 'connect', code: 'ETIMEDOUT' }),
      ),
      'connectionTimeout',
    ],
    [new AxiosError('odd', 'ERR_SOMETHING_ELSE'), 'unknown'],
  ] as const)('maps %s to %s', (error, kind) => {
    expect(apiErrorKindOf(error)).toBe(kind);
  });
});

type Kind = 'envelope' | 'data list' | 'data object' | 'data object or empty' | 'nothing';

interface CatalogueEntry {
  call: (api: ApiService) => Promise<unknown>;
  method: string;
  url: string;
  /** The JSON body sent; undefined means no body at all. */
  body?: unknown;
  kind: Kind;
}

const catalogue: Record<string, CatalogueEntry> = {
  'getAppointments()': {
    call: (a) => a.getAppointments(),
    method: 'GET',
    url: '/appointments?page=1&per_page=15',
    kind: 'envelope',
  },
  'getAppointments(completed)': {
    call: (a) => a.getAppointments('completed'),
    method: 'GET',
    url: '/appointments?page=1&per_page=15&status=completed',
    kind: 'envelope',
  },
  getTodayAppointments: {
    call: (a) => a.getTodayAppointments(),
    method: 'GET',
    url: '/appointments/today',
    kind: 'data list',
  },
  getUpcomingAppointments: {
    call: (a) => a.getUpcomingAppointments(),
    method: 'GET',
    url: '/appointments/upcoming',
    kind: 'data list',
  },
  getUpcomingConsultations: {
    call: (a) => a.getUpcomingConsultations(),
    method: 'GET',
    url: '/consultations/upcoming',
    kind: 'data list',
  },
  'updateAppointmentStatus()': {
    call: (a) => a.updateAppointmentStatus(12, 'completed'),
    method: 'PATCH',
    url: '/appointments/12/status',
    body: { status: 'completed' },
    kind: 'nothing',
  },
  'updateAppointmentStatus(notes)': {
    call: (a) => a.updateAppointmentStatus(12, 'confirmed', { notes: 'Bring scans' }),
    method: 'PATCH',
    url: '/appointments/12/status',
    body: { status: 'confirmed', notes: 'Bring scans' },
    kind: 'nothing',
  },
  getDashboard: {
    call: (a) => a.getDashboard(),
    method: 'GET',
    url: '/dashboard',
    kind: 'envelope',
  },
  getDashboardStatistics: {
    call: (a) => a.getDashboardStatistics(),
    method: 'GET',
    url: '/dashboard/statistics',
    kind: 'envelope',
  },
  getRecentActivities: {
    call: (a) => a.getRecentActivities(),
    method: 'GET',
    url: '/dashboard/activities',
    kind: 'data list',
  },
  getMonthlySummary: {
    call: (a) => a.getMonthlySummary(),
    method: 'GET',
    url: '/reports/monthly-summary',
    kind: 'data object',
  },
  getConsultationStatistics: {
    call: (a) => a.getConsultationStatistics(),
    method: 'GET',
    url: '/reports/consultation-statistics',
    kind: 'data object',
  },
  getPatientStatistics: {
    call: (a) => a.getPatientStatistics(),
    method: 'GET',
    url: '/reports/patient-statistics',
    kind: 'data object',
  },
  getPerformanceReport: {
    call: (a) => a.getPerformanceReport(),
    method: 'GET',
    url: '/reports/performance',
    kind: 'data object',
  },
  getNotifications: {
    call: (a) => a.getNotifications(),
    method: 'GET',
    url: '/notifications?page=1&limit=50',
    kind: 'envelope',
  },
  getNotificationCount: {
    call: (a) => a.getNotificationCount(),
    method: 'GET',
    url: '/notifications/count',
    kind: 'envelope',
  },
  markNotificationAsRead: {
    call: (a) => a.markNotificationAsRead(31),
    method: 'POST',
    url: '/notifications/31/read',
    kind: 'nothing',
  },
  markMultipleNotificationsAsRead: {
    call: (a) => a.markMultipleNotificationsAsRead([3, 5, 8]),
    method: 'POST',
    url: '/notifications/mark-read',
    body: { notification_ids: [3, 5, 8] },
    kind: 'nothing',
  },
  deleteNotification: {
    call: (a) => a.deleteNotification(9),
    method: 'DELETE',
    url: '/notifications/9',
    kind: 'nothing',
  },
  'getPatients(page 3, empty search, no status)': {
    call: (a) => a.getPatients(3, '', 'created_at', null),
    method: 'GET',
    url: '/patients?page=3&per_page=20&sort_by=created_at',
    kind: 'envelope',
  },
  'getPatients(no search, status)': {
    call: (a) => a.getPatients(1, undefined, 'name', 'active'),
    method: 'GET',
    url: '/patients?page=1&per_page=20&status=active&sort_by=name',
    kind: 'envelope',
  },
  'getPatients(blanks and symbols in search)': {
    call: (a) => a.getPatients(2, '  ann  lee ', 'name', 'inactive'),
    method: 'GET',
    url: '/patients?page=2&per_page=20&search=++ann++lee+&status=inactive&sort_by=name',
    kind: 'envelope',
  },
  'getPatients(search with query characters)': {
    call: (a) => a.getPatients(1, 'a&b=c#d', 'name', null),
    method: 'GET',
    url: '/patients?page=1&per_page=20&search=a%26b%3Dc%23d&sort_by=name',
    kind: 'envelope',
  },
  getPatient: {
    call: (a) => a.getPatient(patientId(100)),
    method: 'GET',
    url: '/patients/100',
    kind: 'data object',
  },
  getPatientNotes: {
    call: (a) => a.getPatientNotes(patientId(100)),
    method: 'GET',
    url: '/patients/100/notes',
    kind: 'data list',
  },
  getPatientDocuments: {
    call: (a) => a.getPatientDocuments(patientId(100)),
    method: 'GET',
    url: '/patients/100/documents',
    kind: 'data list',
  },
  getPatientMedicalHistory: {
    call: (a) => a.getPatientMedicalHistory(patientId(100)),
    method: 'GET',
    url: '/patients/100/medical-history',
    kind: 'data list',
  },
  addPatientNote: {
    call: (a) => a.addPatientNote(patientId(100), 'Responds well', 'treatment'),
    method: 'POST',
    url: '/patients/100/notes',
    body: { note: 'Responds well', category: 'treatment' },
    kind: 'nothing',
  },
  'getPrescriptions()': {
    call: (a) => a.getPrescriptions(null),
    method: 'GET',
    url: '/prescriptions?page=1&per_page=20',
    kind: 'envelope',
  },
  'getPrescriptions(active)': {
    call: (a) => a.getPrescriptions('active'),
    method: 'GET',
    url: '/prescriptions?page=1&per_page=20&status=active',
    kind: 'envelope',
  },
  createPrescription: {
    call: (a) =>
      a.createPrescription({
        patient_id: 4,
        diagnosis: 'PCOS',
        medications: [{ name: 'Folic acid', dosage: null }],
      }),
    method: 'POST',
    url: '/prescriptions',
    body: { patient_id: 4, diagnosis: 'PCOS', medications: [{ name: 'Folic acid', dosage: null }] },
    kind: 'envelope',
  },
  sendPrescription: {
    call: (a) => a.sendPrescription('RX-7'),
    method: 'POST',
    url: '/prescriptions/RX-7/send',
    body: { notification_type: 'app' },
    kind: 'nothing',
  },
  'sendPrescription(id with path characters)': {
    call: (a) => a.sendPrescription('a/b?c#d'),
    method: 'POST',
    url: '/prescriptions/a%2Fb%3Fc%23d/send',
    body: { notification_type: 'app' },
    kind: 'nothing',
  },
  getProfile: { call: (a) => a.getProfile(), method: 'GET', url: '/auth/me', kind: 'data object' },
  updateProfile: {
    call: (a) => a.updateProfile({ name: 'Dr. Hana', phone: '+20100' }),
    method: 'PUT',
    url: '/auth/profile',
    body: { name: 'Dr. Hana', phone: '+20100' },
    kind: 'nothing',
  },
  changePassword: {
    call: (a) => a.changePassword('old-Pass1', 'new-Pass2'),
    method: 'POST',
    url: '/auth/change-password',
    body: {
      current_password: 'old-Pass1',
      new_password: 'new-Pass2',
      new_password_confirmation: 'new-Pass2',
    },
    kind: 'nothing',
  },
  getAvailabilityStatus: {
    call: (a) => a.getAvailabilityStatus(),
    method: 'GET',
    url: '/schedule/availability-status',
    kind: 'data object or empty',
  },
  'updateAvailabilityStatus(no reason)': {
    call: (a) => a.updateAvailabilityStatus(true),
    method: 'POST',
    url: '/schedule/availability-status',
    body: { is_available: true },
    kind: 'nothing',
  },
  'updateAvailabilityStatus(reason)': {
    call: (a) => a.updateAvailabilityStatus(false, 'In surgery'),
    method: 'POST',
    url: '/schedule/availability-status',
    body: { is_available: false, reason: 'In surgery' },
    kind: 'nothing',
  },
};

describe('endpoint catalogue', () => {
  it.each(Object.entries(catalogue))(
    '%s sends the specified method, path, query and body',
    async (_name, entry) => {
      answerAll({ status: 200, body: { success: true, data: {} } });
      const api = client();
      await entry.call(api).catch(() => undefined);
      const request = lastRequest();
      expect(server.requests).toHaveLength(1);
      expect(request.method).toBe(entry.method);
      expect(request.url).toBe(entry.url);
      if (entry.body === undefined) {
        expect(request.body).toBe('');
      } else {
        expect(request.body).toBe(JSON.stringify(entry.body));
      }
      expect(lines).toContain(`[API] Request (no token): ${entry.method} ${baseUrl}${entry.url}`);
    },
  );

  it('sends the search text exactly as given, blanks included', async () => {
    const api = client();
    await api.getPatients(1, '  Nour  El-Sayed ', 'name', null);
    const query = new URLSearchParams(lastRequest().url.split('?')[1]);
    expect(query.get('search')).toBe('  Nour  El-Sayed ');
  });

  it.each(['', '.', '..'])(
    'refuses the identifier %j instead of requesting another path',
    async (id) => {
      const api = client();
      await expect(api.sendPrescription(id)).rejects.toThrow(TypeError);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('writes its own log lines around the two appointment list operations', async () => {
    const body = { data: [{ id: 1 }], meta: { current_page: 1 } };
    answerAll({ status: 200, body });
    const api = client();
    await api.getAppointments('pending');
    await api.getUpcomingAppointments();
    const url = `${baseUrl}/appointments?page=1&per_page=15&status=pending`;
    expect(lines).toEqual([
      `[ApiService] Fetching appointments from: ${baseUrl}/appointments`,
      `[API] Request (no token): GET ${url}`,
      `[API] Response 200: ${url}`,
      `[ApiService] Appointments response: ${JSON.stringify(body)}`,
      `[ApiService] Fetching upcoming appointments from: ${baseUrl}/appointments/upcoming`,
      `[API] Request (no token): GET ${baseUrl}/appointments/upcoming`,
      `[API] Response 200: ${baseUrl}/appointments/upcoming`,
      `[ApiService] Upcoming response: ${JSON.stringify(body)}`,
    ]);
  });
});

describe('result unwrapping', () => {
  const list = [{ id: 1 }, 7, 'raw'];
  const object = { total: 3, rate: 12.5 };
  // Body answered with status 200, and what each result kind yields for it ('fails' = TypeError).
  const bodies: Array<[string, unknown, Record<Kind, unknown>]> = [
    [
      'no "data"',
      { success: true },
      {
        envelope: { success: true },
        'data list': [],
        'data object': 'fails',
        'data object or empty': {},
        nothing: undefined,
      },
    ],
    [
      '"data" null',
      { data: null },
      {
        envelope: { data: null },
        'data list': [],
        'data object': 'fails',
        'data object or empty': {},
        nothing: undefined,
      },
    ],
    [
      '"data" a list',
      { data: list },
      {
        envelope: { data: list },
        'data list': list,
        'data object': 'fails',
        'data object or empty': 'fails',
        nothing: undefined,
      },
    ],
    [
      '"data" an object',
      { data: object },
      {
        envelope: { data: object },
        'data list': 'fails',
        'data object': object,
        'data object or empty': object,
        nothing: undefined,
      },
    ],
    [
      '"data" text',
      { data: 'none' },
      {
        envelope: { data: 'none' },
        'data list': 'fails',
        'data object': 'fails',
        'data object or empty': 'fails',
        nothing: undefined,
      },
    ],
    [
      'a list body',
      [object],
      {
        envelope: 'fails',
        'data list': 'fails',
        'data object': 'fails',
        'data object or empty': 'fails',
        nothing: undefined,
      },
    ],
    [
      'an HTML body',
      '<html>Gateway</html>',
      {
        envelope: 'fails',
        'data list': 'fails',
        'data object': 'fails',
        'data object or empty': 'fails',
        nothing: undefined,
      },
    ],
    [
      'a JSON null body',
      null,
      {
        envelope: 'fails',
        'data list': 'fails',
        'data object': 'fails',
        'data object or empty': 'fails',
        nothing: undefined,
      },
    ],
  ];

  it.each(bodies)(
    'on %s every operation yields what its result kind says',
    async (_name, body, expected) => {
      answerAll({ status: 200, body });
      const api = client();
      for (const [name, entry] of Object.entries(catalogue)) {
        const want = expected[entry.kind];
        if (want === 'fails') {
          const error = await failure(entry.call(api));
          expect(error, name).toBeInstanceOf(TypeError);
        } else {
          expect(await entry.call(api), name).toEqual(want);
        }
      }
      // Shape failures are the operation's, not the client's: no hook logs them.
      expect(lines.filter((line) => line.startsWith('[API Error]'))).toEqual([]);
    },
  );

  it('returns a new empty list or map for each call', async () => {
    answerAll({ status: 200, body: { data: null } });
    const api = client();
    const first = await api.getTodayAppointments();
    first.push('x');
    expect(await api.getTodayAppointments()).toEqual([]);
    const map = await api.getAvailabilityStatus();
    map['x'] = 1;
    expect(await api.getAvailabilityStatus()).toEqual({});
  });
});
