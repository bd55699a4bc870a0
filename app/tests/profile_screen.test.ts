import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/platform/log';
import {
  getPreferenceStore,
  installPreferenceStore,
  MemoryPreferenceStore,
} from '../src/platform/preferences';
import { getSecureStore } from '../src/platform/secure_store';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  profileView,
  ProfileController,
  type SessionFacts,
} from '../src/screens/profile/profile_controller';
import { AuthService } from '../src/services/auth_service';
import { LANGUAGE_CODE_KEY, LocaleService } from '../src/services/locale_service';
import { DEMO_PASSWORD, GENERAL_DOCTOR, startDoctorApi } from './support/doctor_api';
import { recordingHost } from './support/recording_host';
import { startScriptedServer, type RecordedRequest } from './support/scripted_server';

let logLines: string[];
let restoreLog: () => void;
const controllers: ProfileController[] = [];

/** A session service as the screen reads it, without a sign-in. */
function fakeSession(facts: Partial<SessionFacts> = {}) {
  const session = {
    doctorName: facts.doctorName ?? null,
    doctorSpecialization: facts.doctorSpecialization ?? null,
    logouts: 0,
    logoutDelayMs: 0,
    async logout() {
      session.logouts += 1;
      await new Promise((resolve) => setTimeout(resolve, session.logoutDelayMs));
    },
  };
  return session;
}

function open(auth: ConstructorParameters<typeof ProfileController>[1] = fakeSession()) {
  const host = recordingHost();
  const locale = new LocaleService();
  const controller = new ProfileController(host, auth, locale);
  controllers.push(controller);
  return { controller, host, messages: host.messages, locale };
}

async function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const PROFILE = {
  id: 1,
  name: 'Ananya Rao',
  specialization: 'Gynaecology',
  phone: '+91 98765 00001',
  qualification: 'MBBS, MS',
  license_number: 'KMC-1',
  email: 'dr.general@lumeno.test',
};

beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
  restoreLog();
});

describe('what the screen shows', () => {
  it('falls back to the session and then to fixed texts, never to invented credentials', () => {
    expect(profileView({}, { doctorName: null, doctorSpecialization: null })).toEqual({
      name: 'Doctor',
      specialization: 'Specialist',
      avatar: undefined,
      totalPatients: '0',
      totalConsultations: '0',
      consultationsThisMonth: '0',
      licenseNumber: 'Not provided',
      specializationRow: 'N/A',
      experience: '0 years',
      qualification: 'Not provided',
      email: 'Not provided',
      phone: 'Not provided',
      clinic: 'Not assigned',
    });
    expect(
      profileView(
        { statistics: 'none', avatar: ' ' },
        { doctorName: 'Rao', doctorSpecialization: 'IVF' },
      ),
    ).toMatchObject({
      name: 'Rao',
      specialization: 'IVF',
      specializationRow: 'IVF',
      avatar: undefined,
      totalPatients: '0',
    });
  });

  it('with no profile loaded, shows the session and dashes: no zeros, no "Not provided"', () => {
    expect(profileView(undefined, { doctorName: 'Rao', doctorSpecialization: null })).toEqual({
      name: 'Rao',
      specialization: 'Specialist',
      avatar: undefined,
      totalPatients: '—',
      totalConsultations: '—',
      consultationsThisMonth: '—',
      licenseNumber: '—',
      specializationRow: '—',
      experience: '—',
      qualification: '—',
      email: '—',
      phone: '—',
      clinic: '—',
    });
    expect(profileView(undefined, { doctorName: null, doctorSpecialization: 'IVF' })).toMatchObject(
      { specialization: 'IVF', specializationRow: 'IVF' },
    );
  });

  it('shows the values in their text form', () => {
    const view = profileView(
      {
        ...PROFILE,
        name: null,
        years_of_experience: 12,
        clinic_name: 'Lumeno Koramangala',
        avatar: 'https://example.test/a.png',
        statistics: {
          total_patients: 130,
          total_consultations: '117',
          consultations_this_month: 4.5,
        },
      },
      { doctorName: 'Session Name', doctorSpecialization: null },
    );
    expect(view).toMatchObject({
      name: 'Session Name',
      experience: '12 years',
      licenseNumber: 'KMC-1',
      qualification: 'MBBS, MS',
      clinic: 'Lumeno Koramangala',
      avatar: 'https://example.test/a.png',
      totalPatients: '130',
      totalConsultations: '117',
      consultationsThisMonth: '4.5',
    });
  });
});

describe('against the doctor API', () => {
  let api: Awaited<ReturnType<typeof startDoctorApi>>;
  let auth: AuthService;
  beforeEach(async () => {
    api = await startDoctorApi();
    auth = new AuthService();
    expect(await auth.login(GENERAL_DOCTOR, DEMO_PASSWORD)).toBe(true);
  });
  afterEach(() => api.close());

  it("loads the profile with figures from the doctor's own records", async () => {
    const { controller } = open(auth);
    await controller.loadProfile();
    expect(controller.state).toMatchObject({ isLoading: false, loadFailed: false });
    expect(controller.view).toMatchObject({
      name: 'Ananya Rao',
      licenseNumber: 'KMC-2011-48213',
      email: GENERAL_DOCTOR,
      totalPatients: '130',
    });
    expect(Number(controller.view.totalConsultations)).toBeGreaterThan(0);
  });

  it('saves an edit, reloads and shows it', async () => {
    const { controller, messages } = open(auth);
    await controller.loadProfile();
    controller.showEditProfileDialog();
    expect(controller.state.edit).toEqual({
      name: 'Ananya Rao',
      phone: '+91 98765 00001',
      specialization: 'Gynaecology & Reproductive Medicine',
      qualification: 'MBBS, MS (Obstetrics & Gynaecology)',
    });
    controller.setEditField('name', 'Ananya S. Rao');
    controller.setEditField('qualification', 'MBBS, MS, FRM');
    await controller.saveProfile();
    expect(controller.state.openSheet).toBeUndefined();
    expect(messages.at(-1)).toEqual({
      text: 'Profile updated successfully',
      options: { color: 'success', durationMs: 4000 },
    });
    await until(() => !controller.state.isLoading, 'the reload');
    expect(controller.view).toMatchObject({
      name: 'Ananya S. Rao',
      qualification: 'MBBS, MS, FRM',
    });
  });

  it("shows the service's reason for refusing a weak new password, and keeps the dialog", async () => {
    const { controller, messages } = open(auth);
    await controller.loadProfile();
    controller.showChangePasswordDialog();
    controller.setPasswordField('current', DEMO_PASSWORD);
    controller.setPasswordField('next', 'password');
    controller.setPasswordField('confirm', 'password');
    await controller.updatePassword();
    expect(messages.at(-1)).toEqual({
      text: 'Error: The new password is too weak: it is one of the most common passwords. Use a longer mix of words, numbers and symbols.',
      options: { color: 'danger', durationMs: 4000 },
    });
    expect(controller.state.openSheet).toBe('password');
  });

  it("changes the password: this session stays, the doctor's other sessions end", async () => {
    const elsewhere = await fetch(`${api.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: GENERAL_DOCTOR, password: DEMO_PASSWORD }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    const token = await getSecureStore().read('doctor_auth_token');

    const { controller, messages } = open(auth);
    await controller.loadProfile();
    controller.showChangePasswordDialog();
    controller.setPasswordField('current', 'wrong-password');
    controller.setPasswordField('next', 'Brand-New-2027');
    controller.setPasswordField('confirm', 'Brand-New-2027');
    await controller.updatePassword();
    expect(messages.at(-1)?.text).toBe('Error: The current password is incorrect.');
    expect(controller.state.openSheet).toBe('password');

    controller.setPasswordField('current', DEMO_PASSWORD);
    await controller.updatePassword();
    expect(messages.at(-1)).toEqual({
      text: 'Password changed successfully',
      options: { color: 'success', durationMs: 4000 },
    });
    expect(controller.state.openSheet).toBeUndefined();
    expect(auth.isAuthenticated).toBe(true);
    expect(await getSecureStore().read('doctor_auth_token')).toBe(token);
    await controller.loadProfile();
    expect(controller.state.loadFailed).toBe(false);
    const other = await fetch(`${api.baseUrl}/auth/me`, {
      headers: { Authorization: `Bearer ${elsewhere.token}` },
    });
    expect(other.status).toBe(401);
  });

  it('signs out through the session service, also when the page is left meanwhile', async () => {
    const { controller } = open(auth);
    // The page is left the moment the sign-out starts (which can finish within a few ms).
    let leftWhileSigningOut = false;
    controller.addListener(() => {
      if (controller.state.isLoggingOut && controller.mounted) {
        leftWhileSigningOut = true;
        controller.dispose();
      }
    });
    const logout = controller.confirmLogout();
    expect(controller.state.isLogoutConfirmOpen).toBe(true);
    controller.answerLogoutConfirmation(true);
    await logout;
    expect(leftWhileSigningOut).toBe(true);
    expect(auth.isAuthenticated).toBe(false);
    expect(await getSecureStore().read('doctor_auth_token')).toBeNull();
  });
});

describe('loading', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeEach(async () => {
    server = await startScriptedServer();
  });
  afterEach(() => server.close());

  it('a failed load keeps what was shown and marks the load failed until one succeeds', async () => {
    server.setScript(() => ({ body: { data: PROFILE } }));
    const { controller } = open();
    await controller.loadProfile();
    server.setScript(() => ({ status: 503, body: { message: 'Down' } }));
    await controller.loadProfile();
    expect(controller.state).toMatchObject({
      isLoading: false,
      loadFailed: true,
      profile: PROFILE,
    });
    expect(logLines.some((l) => l.startsWith('[Profile] Error: '))).toBe(true);
    server.setScript(() => ({ body: { data: { ...PROFILE, name: 'New' } } }));
    await controller.loadProfile();
    expect(controller.state.loadFailed).toBe(false);
    expect(controller.view.name).toBe('New');
  });

  it('the load started last decides; pull-to-refresh joins a running load', async () => {
    let call = 0;
    server.setScript(() => {
      call += 1;
      return call === 1
        ? { body: { data: { name: 'Old' } }, delayMs: 150 }
        : { body: { data: { name: 'New' } }, delayMs: 20 };
    });
    const { controller } = open();
    const first = controller.loadProfile();
    const joined = controller.refresh();
    expect(server.requests.length).toBeLessThanOrEqual(1);
    const second = controller.loadProfile();
    await Promise.all([first, joined, second]);
    expect(call).toBe(2);
    expect(controller.view.name).toBe('New');
  });
});

describe('the edit sheet', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  let saved: RecordedRequest[];
  beforeEach(async () => {
    saved = [];
    server = await startScriptedServer((request) => {
      if (request.method === 'PUT') {
        saved.push(request);
        return { body: { success: true } };
      }
      return { body: { data: PROFILE } };
    });
  });
  afterEach(() => server.close());

  it('cannot save before the profile has loaded; the fields fill in when it arrives', async () => {
    server.setScript(() => ({ status: 500, body: {} }));
    const { controller } = open();
    await controller.loadProfile();
    controller.showEditProfileDialog();
    expect(controller.state.edit).toEqual({
      name: '',
      phone: '',
      specialization: '',
      qualification: '',
    });
    expect(controller.canSaveProfile).toBe(false);
    await controller.saveProfile();
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);

    server.setScript(() => ({ body: { data: PROFILE } }));
    await controller.loadProfile();
    expect(controller.state.edit.name).toBe('Ananya Rao');
    expect(controller.canSaveProfile).toBe(true);
  });

  it('sends the four keys exactly as typed, and refuses a blank full name', async () => {
    const { controller, messages } = open();
    await controller.loadProfile();
    controller.showEditProfileDialog();
    controller.setEditField('name', '  \t');
    await controller.saveProfile();
    expect(saved).toHaveLength(0);
    expect(messages.at(-1)).toEqual({
      text: 'Please enter your full name',
      options: { color: 'danger', durationMs: 4000 },
    });

    controller.setEditField('name', ' Ananya Rao ');
    controller.setEditField('phone', '');
    const save = controller.saveProfile();
    expect(controller.canSaveProfile).toBe(false);
    await controller.saveProfile();
    // Closing and reopening the sheet while the first save runs must not let a second go.
    controller.closeSheet('edit');
    controller.showEditProfileDialog();
    controller.setEditField('name', 'Ananya Rao');
    await controller.saveProfile();
    await save;
    expect(saved.map((r) => r.body)).toEqual([
      JSON.stringify({
        name: ' Ananya Rao ',
        phone: '',
        specialization: 'Gynaecology',
        qualification: 'MBBS, MS',
      }),
    ]);
  });

  it('a failed save says why and keeps the sheet with the typed values', async () => {
    server.setScript((request) =>
      request.method === 'PUT'
        ? { status: 422, body: { message: 'The phone number is not valid.' } }
        : { body: { data: PROFILE } },
    );
    const { controller, messages } = open();
    await controller.loadProfile();
    controller.showEditProfileDialog();
    controller.setEditField('phone', 'call me');
    await controller.saveProfile();
    expect(messages.at(-1)).toEqual({
      text: 'Error: The phone number is not valid.',
      options: { color: 'danger', durationMs: 4000 },
    });
    expect(controller.state).toMatchObject({ openSheet: 'edit', isSavingProfile: false });
    expect(controller.state.edit.phone).toBe('call me');
  });
});

describe('the password sheet', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeEach(async () => {
    server = await startScriptedServer(() => ({ body: { success: true }, delayMs: 50 }));
  });
  afterEach(() => server.close());

  const sent = () => server.requests.filter((r) => r.url === '/auth/change-password');

  it.each([
    [
      'a confirmation that differs comes first, whatever the length',
      'short',
      'Short',
      'Passwords do not match',
    ],
    ['seven characters', 'Seven-7', 'Seven-7', 'Password must be at least 8 characters'],
    // Counted as the service counts: four emoji are four characters (eight UTF-16 units).
    ['four emoji', '😀😀😀😀', '😀😀😀😀', 'Password must be at least 8 characters'],
    ['a differing case', 'Eight-ch', 'eight-ch', 'Passwords do not match'],
  ])('refuses %s on the device', async (_case, next, confirm, text) => {
    const { controller, messages } = open();
    controller.showChangePasswordDialog();
    controller.setPasswordField('next', next);
    controller.setPasswordField('confirm', confirm);
    await controller.updatePassword();
    expect(messages).toEqual([{ text, options: { color: 'danger', durationMs: 4000 } }]);
    expect(sent()).toHaveLength(0);
  });

  it('sends eight characters once, with an empty current password as it is', async () => {
    const { controller } = open();
    controller.showChangePasswordDialog();
    controller.togglePasswordShown('next');
    expect(controller.state.passwordShown).toEqual({ current: false, next: true, confirm: false });
    controller.setPasswordField('next', 'Eight-ch');
    controller.setPasswordField('confirm', 'Eight-ch');
    const update = controller.updatePassword();
    expect(controller.state.isChangingPassword).toBe(true);
    await controller.updatePassword();
    await update;
    expect(sent().map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { current_password: '', new_password: 'Eight-ch', new_password_confirmation: 'Eight-ch' },
    ]);
    controller.showChangePasswordDialog();
    expect(controller.state.passwords).toEqual({ current: '', next: '', confirm: '' });
    expect(controller.state.passwordShown).toEqual({ current: false, next: false, confirm: false });
  });
});

describe('notification settings', () => {
  it('keeps the five choices on the device, and a new opening shows them', async () => {
    const { controller, messages } = open();
    await controller.showNotificationSettings();
    expect(controller.state.notificationSettings).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    expect(DEFAULT_NOTIFICATION_SETTINGS).toEqual({
      push: true,
      email: true,
      sms: false,
      appointmentReminders: true,
      newPatientAlerts: true,
    });
    controller.setNotificationSetting('sms', true);
    controller.setNotificationSetting('push', false);
    await controller.saveNotificationSettings();
    expect(messages).toEqual([
      { text: 'Notification settings saved', options: { color: 'success', durationMs: 4000 } },
    ]);
    expect(controller.state.openSheet).toBeUndefined();
    expect(await getPreferenceStore().get('doctor_notifications_sms')).toBe('true');

    const reopened = open().controller;
    await reopened.showNotificationSettings();
    expect(reopened.state.notificationSettings).toMatchObject({ sms: true, push: false });
  });

  it('a store that cannot be written says so and keeps the sheet open', async () => {
    const store = new MemoryPreferenceStore();
    store.set = () => Promise.reject(new Error('Disk full'));
    installPreferenceStore(store);
    const { controller, messages } = open();
    await controller.showNotificationSettings();
    await controller.saveNotificationSettings();
    expect(messages.at(-1)).toEqual({
      text: 'Notification settings could not be saved',
      options: { color: 'danger', durationMs: 4000 },
    });
    expect(controller.state.openSheet).toBe('notifications');
  });
});

describe('settings list and sign-out', () => {
  it('"Working Hours" opens "/schedule"; the language row switches and keeps the choice', async () => {
    const { controller, host, locale } = open();
    controller.openWorkingHours();
    expect(host.routes).toEqual(['/schedule']);
    // The stored language has been read (the service notifies once after the read).
    await until(() => locale.version > 0, 'the stored language');
    expect(controller.language).toBe('en');
    await controller.setLanguage('ar');
    expect(locale.locale).toBe('ar');
    expect(controller.language).toBe('ar');
    expect(await getPreferenceStore().get(LANGUAGE_CODE_KEY)).toBe('ar');
  });

  it.each([
    ['"Cancel"', false],
    ['a tap outside', undefined],
  ])('%s keeps the doctor signed in', async (_case, answer) => {
    const session = fakeSession();
    const { controller } = open(session);
    const logout = controller.confirmLogout();
    controller.answerLogoutConfirmation(answer === true);
    await logout;
    expect(session.logouts).toBe(0);
    expect(controller.state.isLogoutConfirmOpen).toBe(false);
  });

  it('"Logout" cannot be tapped twice while the sign-out runs', async () => {
    const session = fakeSession();
    session.logoutDelayMs = 80;
    const { controller } = open(session);
    const first = controller.confirmLogout();
    controller.answerLogoutConfirmation(true);
    await until(() => controller.state.isLoggingOut, 'the sign-out');
    await controller.confirmLogout();
    expect(controller.state.isLogoutConfirmOpen).toBe(false);
    await first;
    expect(session.logouts).toBe(1);
  });

  it('leaving the page while the confirmation is open does not sign out', async () => {
    const session = fakeSession();
    const { controller } = open(session);
    const logout = controller.confirmLogout();
    controller.dispose();
    await logout;
    expect(session.logouts).toBe(0);
  });
});
