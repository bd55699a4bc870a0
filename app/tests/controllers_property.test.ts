import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { patientId } from './support/ids';
import { setLogSink } from '../src/platform/log';
import { getSecureStore } from '../src/platform/secure_store';
import { AppointmentsController } from '../src/screens/appointments/appointments_controller';
import { LoginController } from '../src/screens/auth/login_controller';
import { ConsultationsController } from '../src/screens/consultations/consultations_controller';
import { DashboardController } from '../src/screens/dashboard/dashboard_controller';
import { NotificationsController } from '../src/screens/notifications/notifications_controller';
import {
  PatientDetailController,
  patientUnavailable,
} from '../src/screens/patients/patient_detail_controller';
import { PatientsListController } from '../src/screens/patients/patients_list_controller';
import { CreatePrescriptionController } from '../src/screens/prescriptions/create_prescription_controller';
import { PrescriptionsController } from '../src/screens/prescriptions/prescriptions_controller';
import { ReportsController } from '../src/screens/reports/reports_controller';
import { AuthService } from '../src/services/auth_service';
import { recordingHost } from './support/recording_host';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from './support/scripted_server';

// Every screen controller's loads, fed answers of random shape: wrong types, missing keys,
// nulls, huge strings, deep nesting and failing statuses. Whatever comes, no error escapes,
// no progress flag stays on, and a failed request never passes for "nothing there".

// ---- answers of random shape ----

const KEYS = [
  'id',
  'data',
  'meta',
  'message',
  'success',
  'token',
  'name',
  'patient_name',
  'patient_id',
  'status',
  'type',
  'title',
  'description',
  'created_at',
  'appointment_date',
  'appointment_time',
  'scheduled_date',
  'age',
  'phone',
  'email',
  'case_id',
  'medications',
  'current_page',
  'last_page',
  'total_patients',
  'success_rate',
  'is_read',
  'unread_count',
  'notes',
] as const;

function deeplyNested(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { data: value } : [value];
  return value;
}

const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('confirmed', 'completed', 'draft', 'active', '2026-03-16', '10:30'),
  fc.constant('x'.repeat(200_000)),
);

const { json } = fc.letrec<{ json: unknown }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('json'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('json'), { maxKeys: 6 }),
  ),
}));

/** Mostly envelopes (so the readers get past the first check), sometimes anything at all. */
const body = fc.oneof(
  fc.record(
    {
      success: fc.boolean(),
      message: fc.oneof(fc.string({ maxLength: 20 }), fc.integer(), fc.constant(null)),
      data: fc.oneof(
        fc.array(fc.dictionary(fc.constantFrom(...KEYS), json, { maxKeys: 8 }), { maxLength: 5 }),
        json,
      ),
      meta: fc.oneof(
        fc.record({ current_page: json, last_page: json }, { requiredKeys: [] }),
        json,
      ),
      token: fc.oneof(fc.string({ maxLength: 50 }), json),
    },
    { requiredKeys: [] },
  ),
  json,
  fc.constant(deeplyNested(400)),
  fc.constantFrom('<html>Bad gateway</html>', ''),
);

const answer: fc.Arbitrary<ScriptedAnswer> = fc.record({
  status: fc.constantFrom(200, 200, 200, 201, 204, 400, 401, 404, 422, 500, 503),
  body,
});

/** One answer per request path (the same path always gets the same answer in a run). */
const answers = fc.array(answer, { minLength: 1, maxLength: 6 });

function pick(list: readonly ScriptedAnswer[], request: RecordedRequest): ScriptedAnswer {
  const path = request.url.split('?')[0] ?? '';
  let hash = 0;
  for (const char of path) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return list[hash % list.length] ?? { status: 500 };
}

// ---- the scripted service ----

let server: Awaited<ReturnType<typeof startScriptedServer>>;
let failedAnswers = 0;
let restoreLog: () => void = () => undefined;

beforeAll(async () => {
  server = await startScriptedServer();
  restoreLog = setLogSink(() => undefined);
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(async () => {
  await getSecureStore().write('doctor_auth_token', 'tok-property-test');
});

function serve(list: readonly ScriptedAnswer[]): void {
  failedAnswers = 0;
  server.setScript((request) => {
    const chosen = pick(list, request);
    const status = chosen.status ?? 200;
    if (status < 200 || status > 299) failedAnswers += 1;
    return chosen;
  });
}

/** No progress flag of any kind is still on. */
function noSpinner(state: object): void {
  for (const [key, value] of Object.entries(state)) {
    if (/^is(Loading|LoadingMore|Searching\w*|Saving\w*|Completing)$/.test(key)) {
      expect(value, key).toBe(false);
    }
  }
}

const RUNS = { numRuns: 30 };
// Each run makes real requests; a loaded machine needs more than the default 5 s per case.
const CASE_TIMEOUT_MS = 60_000;

describe('every screen controller survives answers of any shape', () => {
  type Screen = {
    state: object;
    dispose(): void;
  };
  const screens: Array<[string, () => Promise<Screen>, ((s: Screen) => boolean) | undefined]> = [
    [
      'home',
      async () => {
        const c = new DashboardController(recordingHost());
        await c.loadDashboardData();
        return c;
      },
      (s) => (s as DashboardController).state.loadFailed,
    ],
    [
      'appointments',
      async () => {
        const c = new AppointmentsController(recordingHost());
        await c.loadAppointments();
        return c;
      },
      (s) => {
        const { loadFailed, errorMessage } = (s as AppointmentsController).state;
        return loadFailed || errorMessage !== undefined;
      },
    ],
    [
      'consultations',
      async () => {
        const c = new ConsultationsController(recordingHost());
        await c.start();
        return c;
      },
      (s) => {
        const { loadFailed, errorMessage } = (s as ConsultationsController).state;
        return loadFailed || errorMessage !== undefined;
      },
    ],
    [
      'notifications',
      async () => {
        const c = new NotificationsController(recordingHost());
        await c.loadNotifications();
        return c;
      },
      // Its failures show the error view; a partial answer is not a failure there.
      undefined,
    ],
    [
      'patients list (and its next page)',
      async () => {
        const c = new PatientsListController(recordingHost());
        await c.start();
        await c.onScroll(10_000, 10_000);
        return c;
      },
      undefined,
    ],
    [
      'patient record',
      async () => {
        const c = new PatientDetailController(recordingHost(), patientId(7));
        await c.start();
        const state = c.state;
        // Either the record, or the not-found / could-not-be-loaded state.
        expect(state.patient !== undefined || patientUnavailable(state) !== undefined).toBe(true);
        return c;
      },
      (s) => (s as PatientDetailController).state.loadFailed,
    ],
    [
      'prescriptions',
      async () => {
        const c = new PrescriptionsController(recordingHost());
        await c.start();
        return c;
      },
      (s) => (s as PrescriptionsController).state.loadFailed,
    ],
    [
      'reports',
      async () => {
        const c = new ReportsController(recordingHost());
        await c.loadReports();
        return c;
      },
      (s) => (s as ReportsController).state.loadFailed,
    ],
    [
      'create prescription (patient search)',
      async () => {
        const c = new CreatePrescriptionController(recordingHost());
        await c.searchPatients('Sara');
        return c;
      },
      undefined,
    ],
  ];

  it.each(screens)(
    '%s',
    async (_name, load, failureShown) => {
      await fc.assert(
        fc.asyncProperty(answers, async (list) => {
          serve(list);
          const screen = await load();
          try {
            noSpinner(screen.state);
            if (failureShown !== undefined && failedAnswers > 0) {
              expect(failureShown(screen), 'a failed request is shown as such').toBe(true);
            }
          } finally {
            screen.dispose();
          }
        }),
        RUNS,
      );
    },
    CASE_TIMEOUT_MS,
  );

  it(
    'login and the one-time code flows',
    async () => {
      await fc.assert(
        fc.asyncProperty(answers, async (list) => {
          serve(list);
          const auth = new AuthService();
          const host = recordingHost();
          const c = new LoginController(auth, host);
          c.setEmail('dr.rao@lumeno.test');
          c.setPassword('secret-123');
          await c.login();
          noSpinner(c.state);
          // Signed in and on its way to the dashboard, or saying why not.
          expect(host.replaced.length === 1 || typeof c.state.errorMessage === 'string').toBe(true);
          c.setMobile('9876500001');
          await c.sendOtp();
          noSpinner(c.state);
          c.dispose();
        }),
        RUNS,
      );
    },
    CASE_TIMEOUT_MS,
  );
});
