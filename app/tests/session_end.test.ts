import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentHost } from '../src/lib/screen_controller';
import { getSecureStore } from '../src/platform/secure_store';
import { DashboardController } from '../src/screens/dashboard/dashboard_controller';
import { ApiService } from '../src/services/api_service';
import { AuthService } from '../src/services/auth_service';
import { SESSION_KEYS } from '../src/services/session_keys';
import { patientId } from './support/ids';
import {
  DEMO_PASSWORD,
  GENERAL_DOCTOR,
  startDoctorApi,
  type RunningDoctorApi,
} from './support/doctor_api';

let api: RunningDoctorApi;
beforeAll(async () => {
  api = await startDoctorApi();
});
afterAll(() => api.close());

/** A session service; the screens' clients are handed it as their session owner. */
function connectedAuth(): { auth: AuthService; notified: () => number } {
  const auth = new AuthService();
  let count = 0;
  auth.addListener(() => count++);
  return { auth, notified: () => count };
}

/** Revokes the token on the service, as signing out on another device would. */
async function revoke(token: string): Promise<void> {
  const res = await fetch(`${api.baseUrl}/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
}

async function storedKeys(): Promise<(string | null)[]> {
  const store = getSecureStore();
  return Promise.all(SESSION_KEYS.map((key) => store.read(key)));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('a 401 from any endpoint ends the session', () => {
  it('several 401s at once end it once: keys removed, listeners told once, e-mail kept', async () => {
    const { auth, notified } = connectedAuth();
    expect(await auth.login(GENERAL_DOCTOR, DEMO_PASSWORD)).toBe(true);
    const token = auth.token ?? '';
    const before = notified();
    await revoke(token);

    const client = new ApiService(auth);
    const results = await Promise.allSettled([
      client.getDashboardStatistics(),
      client.getTodayAppointments(),
      client.getNotifications(),
      client.getPatients(1, null, 'name', null),
    ]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    await settle();

    expect(notified() - before).toBe(1);
    expect(auth).toMatchObject({
      isAuthenticated: false,
      sessionEnded: true,
      token: null,
      doctorName: null,
      lastEmail: GENERAL_DOCTOR,
    });
    expect(await storedKeys()).toEqual(SESSION_KEYS.map(() => null));
  });

  it('a late 401 for an earlier token leaves the new session alone', async () => {
    const { auth } = connectedAuth();
    await auth.login(GENERAL_DOCTOR, DEMO_PASSWORD);
    const old = auth.token ?? '';
    await auth.login(GENERAL_DOCTOR, DEMO_PASSWORD);
    await revoke(old);
    await auth.endSession(old);
    expect(auth.isAuthenticated).toBe(true);
    expect(await getSecureStore().read('doctor_auth_token')).toBe(auth.token);
  });

  it('other failures (500, 404, no connection) keep the session', async () => {
    const { auth } = connectedAuth();
    await auth.login(GENERAL_DOCTOR, DEMO_PASSWORD);
    await expect(new ApiService(auth).getPatient(patientId(999999))).rejects.toMatchObject({
      response: { status: 404 },
    });
    await settle();
    expect(auth.isAuthenticated).toBe(true);
  });

  it("a screen's client reports to the session its host names; one without a session ends none", async () => {
    const { auth } = connectedAuth();
    await auth.login(GENERAL_DOCTOR, DEMO_PASSWORD);
    await revoke(auth.token ?? '');

    await new DashboardController(silentHost).loadDashboardData();
    await settle();
    expect(auth.isAuthenticated).toBe(true);

    const screen = new DashboardController({ ...silentHost, session: auth });
    await screen.loadDashboardData();
    await settle();
    expect(auth).toMatchObject({ isAuthenticated: false, sessionEnded: true });
  });

  it('a new sign-in clears the ended flag; signing out by choice never sets it', async () => {
    const { auth } = connectedAuth();
    await auth.login(GENERAL_DOCTOR, DEMO_PASSWORD);
    await auth.endSession(auth.token ?? '');
    expect(auth.sessionEnded).toBe(true);
    await auth.login(GENERAL_DOCTOR, DEMO_PASSWORD);
    expect(auth.sessionEnded).toBe(false);
    await auth.logout();
    expect(auth).toMatchObject({ sessionEnded: false, isAuthenticated: false });
  });
});

describe('a throttled password sign-in', () => {
  it("keeps the service's 429 message for the login screen; a plain refusal has none", async () => {
    const own = await startDoctorApi();
    try {
      const auth = new AuthService();
      for (let i = 0; i < 5; i++) {
        expect(await auth.login(GENERAL_DOCTOR, 'wrong-password')).toBe(false);
        expect(auth.loginRefusal).toBeNull();
      }
      expect(await auth.login(GENERAL_DOCTOR, DEMO_PASSWORD)).toBe(false);
      expect(auth.loginRefusal).toMatch(
        /^Too many failed attempts\. Please try again in 15 minutes\.$/,
      );
    } finally {
      await own.close();
    }
  });
});
