import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Appointment, parseAppointmentId } from '../src/models/appointment';
import { parsePatientId } from '../src/models/patient';
import { RecordChangeFeed, type RecordChange } from '../src/lib/record_changes';
import { ScreenController, type ScreenHost, type SessionOwner } from '../src/lib/screen_controller';
import { setLogSink } from '../src/platform/log';
import {
  AppointmentsController,
  canStartAppointment,
} from '../src/screens/appointments/appointments_controller';
import {
  ConsultationsController,
  canStartConsultation,
} from '../src/screens/consultations/consultations_controller';
import { CreatePrescriptionController } from '../src/screens/prescriptions/create_prescription_controller';
import { PrescriptionsController } from '../src/screens/prescriptions/prescriptions_controller';
import { AuthService } from '../src/services/auth_service';
import { DEMO_PASSWORD, GENERAL_DOCTOR, startDoctorApi } from './support/doctor_api';
import { recordingHost } from './support/recording_host';
import { startScriptedServer } from './support/scripted_server';

let restoreLog = () => {};
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

const noted: RecordChange = { kind: 'note-added', patientId: 7 };
const sent: RecordChange = { kind: 'prescription-sent', prescriptionId: 3 };

/** A session owner holding one feed, and a recording host for each screen of it. */
function session(feed = new RecordChangeFeed()) {
  const owner: SessionOwner = { endSession: () => undefined, recordChanges: feed };
  const hostOf = (): ScreenHost => Object.assign(recordingHost(), { session: owner });
  return { feed, hostOf };
}

describe('RecordChangeFeed', () => {
  it('tells every follower but the publisher, until each unsubscribes', () => {
    const feed = new RecordChangeFeed();
    const writer = {};
    const seen: Array<[string, RecordChange]> = [];
    const stopA = feed.subscribe((change) => seen.push(['a', change]), {});
    feed.subscribe((change) => seen.push(['writer', change]), writer);
    feed.subscribe(() => {
      throw new Error('a broken follower');
    });
    feed.subscribe((change) => seen.push(['plain', change]));

    feed.publish(noted, writer);
    expect(seen).toEqual([
      ['a', noted],
      ['plain', noted],
    ]);

    stopA();
    feed.publish(sent);
    expect(seen.slice(2)).toEqual([
      ['writer', sent],
      ['plain', sent],
    ]);
  });

  it('a new session gets a feed of its own: the screens of the last one hear nothing of it', async () => {
    const api = await startDoctorApi();
    try {
      const auth = new AuthService();
      expect(await auth.login(GENERAL_DOCTOR, DEMO_PASSWORD)).toBe(true);
      const first = auth.recordChanges;
      expect(auth.recordChanges).toBe(first);
      await auth.logout();
      expect(await auth.login(GENERAL_DOCTOR, DEMO_PASSWORD)).toBe(true);
      expect(auth.recordChanges).not.toBe(first);
    } finally {
      await api.close();
    }
  });
});

/** A screen that counts its reloads, and is busy while `busy` says so. */
class CountingScreen extends ScreenController<{ loads: number }> {
  busy = false;
  constructor(host: ScreenHost) {
    super({ loads: 0 }, host);
    this.reloadWhenShownAfter(
      (change) => change.kind === 'note-added',
      () => this.setState((state) => ({ loads: state.loads + 1 })),
      () => this.busy,
    );
  }
  publish(change: RecordChange): void {
    this.publishChange(change);
  }
}

describe('stale screens reload when shown', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a change it shows makes a screen stale; shown, it reloads once; busy, it waits for the next showing', async () => {
    const { feed, hostOf } = session();
    const screen = new CountingScreen(hostOf());
    screen.screenShown();
    feed.publish(sent);
    screen.screenShown();
    await settle();
    expect(screen.state.loads).toBe(0);

    feed.publish(noted);
    screen.busy = true;
    screen.screenShown();
    await settle();
    expect([screen.state.loads, screen.isStale]).toEqual([0, true]);

    screen.busy = false;
    screen.screenShown();
    screen.screenShown();
    await settle();
    expect([screen.state.loads, screen.isStale]).toEqual([1, false]);
  });

  it('its own changes do not make it stale; a disposed screen follows nothing', () => {
    const { feed, hostOf } = session();
    const writer = new CountingScreen(hostOf());
    const other = new CountingScreen(hostOf());
    writer.publish(noted);
    expect([writer.isStale, other.isStale]).toEqual([false, true]);

    const before = feed.subscriberCount;
    other.dispose();
    expect(feed.subscriberCount).toBe(before - 1);
  });
});

describe('screens kept alive follow what others change (doctor API stand-in)', () => {
  it('"Start" on Consultations leaves the home\'s appointments stale; shown again, the visit is no longer upcoming', async () => {
    const api = await startDoctorApi();
    try {
      await api.signIn();
      const { hostOf } = session();
      const homeTab = new AppointmentsController(hostOf());
      await homeTab.loadAppointments();
      const consultations = new ConsultationsController(hostOf());
      await consultations.loadConsultations();
      const visit = consultations.state.upcomingAppointments.find(canStartConsultation);
      expect(visit, 'a confirmed upcoming visit').toBeDefined();
      expect(homeTab.state.upcomingAppointments.some((a) => a.id === visit!.id)).toBe(true);

      await consultations.startConsultation(visit!);
      expect(homeTab.isStale).toBe(true);
      consultations.dispose();

      homeTab.screenShown();
      await expect.poll(() => homeTab.isStale).toBe(false);
      await expect
        .poll(() => homeTab.state.upcomingAppointments.some((a) => a.id === visit!.id))
        .toBe(false);
    } finally {
      await api.close();
    }
  });

  it('a prescription written from an appointment shows in a prescriptions list already open, once the sheet it has open is closed', async () => {
    const api = await startDoctorApi();
    try {
      await api.signIn();
      const { hostOf } = session();
      const list = new PrescriptionsController(hostOf());
      await list.loadPrescriptions();
      const before = new Set(list.state.prescriptions.map((p) => p.id));

      const appointments = new AppointmentsController(hostOf());
      await appointments.loadAppointments();
      const visit = appointments.state.todayAppointments.find(canStartAppointment)!;
      const form = new CreatePrescriptionController(hostOf(), {
        patientId: parsePatientId(visit.patientId),
        patientName: visit.patientName,
        appointmentId: parseAppointmentId(visit.id),
      });
      form.editMedication(0, 'name', 'Folic Acid');
      form.editMedication(0, 'dosage', '5 mg');
      form.editMedication(0, 'frequency', 'Once daily');

      // The doctor is writing on the list's own sheet: it is left alone meanwhile.
      list.showCreatePrescriptionDialog();
      await form.submit();
      expect([list.isStale, appointments.isStale]).toEqual([true, false]);
      list.screenShown();
      expect(list.state.isLoading).toBe(false);

      list.closeCreateSheet();
      list.screenShown();
      await expect
        .poll(() => list.state.prescriptions.filter((p) => !before.has(p.id)).length)
        .toBe(1);
      const added = list.state.prescriptions.find((p) => !before.has(p.id))!;
      expect(added.patientName).toBe(visit.patientName);
    } finally {
      await api.close();
    }
  });

  it('a write the service refuses publishes nothing', async () => {
    const server = await startScriptedServer((request) =>
      request.method === 'GET'
        ? undefined
        : { status: 500, body: { success: false, message: 'Server error' } },
    );
    try {
      const { hostOf } = session();
      const writer = new AppointmentsController(hostOf());
      const follower = new AppointmentsController(hostOf());
      const visit = Appointment.fromJson({ id: 5, patient_id: 9, status: 'confirmed' });
      await writer.startAppointment(visit);
      expect(follower.isStale).toBe(false);
    } finally {
      await server.close();
    }
  });
});
