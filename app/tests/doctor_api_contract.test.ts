/*
 * Runs the client's ApiService against a server started once for the whole file and checks the
 * answers by decoding them or by looking up keys. All tests share that server, while the sign-in
 * and the client are made anew before each one. Some calls hand back the list or map itself and
 * others an envelope with the list under "data", which dataList unwraps before the records decode
 * it. Expectations on counts and statuses therefore depend on the data the server holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isJsonMap } from '../src/lib/json';
import { Appointment } from '../src/models/appointment';
import { Patient } from '../src/models/patient';
import { Medication, Prescription } from '../src/models/prescription';
import { setLogSink } from '../src/platform/log';
import { ApiService } from '../src/services/api_service';
import { startDoctorApi, type RunningDoctorApi } from './support/doctor_api';

/**
 * The client's operations against the doctor API stand-in: every result has the kind the
 * client unwraps, list items decode into the records, and the keys the screens read are
 * there, also for the screens still to come (profile, reports, prescriptions, availability).
 */
let server: RunningDoctorApi;
let api: ApiService;

let restoreLog: () => void = () => undefined;

beforeAll(async () => {
  // The sink is swapped before the server starts, so lines logged through it during start-up are
  // dropped as well.
  restoreLog = setLogSink(() => undefined);
  server = await startDoctorApi();
});
// Every test starts with empty device stores (setup.ts): sign in for each.
beforeEach(async () => {
  // The sign-in is awaited before the client is made, so a session exists by the time a test sends
  // its first call.
  await server.signIn();
  api = new ApiService();
});
afterAll(async () => {
  await server.close();
  restoreLog();
});

/**
 * Takes the list out of an envelope. A missing, null or object "data" throws here with a clear
 * text instead of failing later in map; an empty list passes, so callers check the length
 * themselves.
 */
function dataList(envelope: Record<string, unknown>): unknown[] {
  const data = envelope['data'];
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return data;
}

describe('the doctor API answers the client', () => {
  it('with lists that decode into the records', async () => {
    // The first two calls return lists, the other two return envelopes. All four are joined so
    // that one map decodes every item, and the length below counts them together.
    const appointments = [
      ...(await api.getTodayAppointments()),
      ...(await api.getUpcomingAppointments()),
      ...dataList(await api.getAppointments('in_progress')),
      ...dataList(await api.getAppointments()),
    ].map((item) => Appointment.fromJson(item));
    expect(appointments.length).toBeGreaterThan(0);

    const patients = dataList(await api.getPatients(1, '', 'name', null)).map((item) =>
      Patient.fromJson(item),
    );
    // Exactly 20 records are expected for these arguments, so a change to the server's patient
    // data or list size shows up here.
    expect(patients.length).toBe(20);

    // With null there is no single status to compare, so only the length is checked. For the named
    // ones the length check has to come first, because every() is also true for an empty list.
    for (const status of [null, 'active', 'draft', 'completed', 'cancelled']) {
      const prescriptions = dataList(await api.getPrescriptions(status)).map((item) =>
        Prescription.fromJson(item),
      );
      expect(prescriptions.length, String(status)).toBeGreaterThan(0);
      if (status !== null) expect(prescriptions.every((p) => p.status === status)).toBe(true);
    }
  });

  it('with the profile keys of the profile screen and the availability keys of its card', async () => {
    const profile = await api.getProfile();
    for (const key of [
      'name',
      'specialization',
      'license_number',
      'years_of_experience',
      'qualification',
      'email',
      'phone',
      'clinic_name',
    ]) {
      // A null value passes this check; only an absent or undefined key fails, and the key is
      // given as the message so the failure names it.
      expect(profile[key], key).toBeDefined();
    }
    expect(Object.hasOwn(profile, 'avatar')).toBe(true);
    // toEqual also fails on an additional figure, so a new statistics key has to be added here.
    expect(profile['statistics']).toEqual({
      total_patients: expect.any(Number) as unknown,
      total_consultations: expect.any(Number) as unknown,
      consultations_this_month: expect.any(Number) as unknown,
    });

    // The edit sheet sends the four fields as they came; the password sheet the same twice.
    const edit = {
      name: profile['name'],
      phone: profile['phone'],
      specialization: profile['specialization'],
      qualification: profile['qualification'],
    };
    await api.updateProfile(edit);
    // The values sent are the ones just read, so the shared profile keeps its content for other
    // tests.
    expect(await api.getProfile()).toMatchObject(edit);

    await api.updateAvailabilityStatus(false, 'In Surgery');
    expect(await api.getAvailabilityStatus()).toMatchObject({
      is_available: false,
      unavailable_reason: 'In Surgery',
    });
    // Switching back needs no reason, and it leaves the doctor available on the shared server.
    await api.updateAvailabilityStatus(true);
    expect(await api.getAvailabilityStatus()).toMatchObject({ is_available: true });
  });

  it('with every figure of the reports screen', async () => {
    // The results arrive in the order of the calls in the array, whichever answer comes first.
    const [performance, patients, consultations, monthly] = await Promise.all([
      api.getPerformanceReport(),
      api.getPatientStatistics(),
      api.getConsultationStatistics(),
      api.getMonthlySummary(),
    ]);
    const figures: [Record<string, unknown>, string[]][] = [
      [
        performance,
        [
          'success_rate',
          'total_consultations',
          'average_rating',
          'response_time',
          'completed_consultations',
          'prescriptions_issued',
          'active_patients',
          'monthly_growth',
          'patient_satisfaction',
        ],
      ],
      [patients, ['total_patients', 'new_patients', 'active_treatments', 'completed_treatments']],
      [
        consultations,
        [
          'total',
          'completed',
          'cancelled',
          'no_shows',
          'per_week_average',
          'video_count',
          'in_person_count',
          'satisfaction_score',
        ],
      ],
      [
        monthly,
        [
          'consultations',
          'new_patients',
          'prescriptions',
          'treatments_started',
          'treatments_completed',
          'success_rate',
          'satisfaction',
          'daily_average',
        ],
      ],
    ];
    for (const [report, keys] of figures) {
      // Figures sent as text, such as "4.5", fail here, as do null and missing keys.
      for (const key of keys) expect(typeof report[key], key).toBe('number');
    }
    for (const map of [
      patients['age_distribution'],
      patients['medical_conditions'],
      consultations['types'],
    ]) {
      // The map check comes first because Object.values throws on null. The counts must be whole
      // numbers: 12 passes, 12.5 and "12" do not.
      expect(isJsonMap(map)).toBe(true);
      expect(Object.values(map as object).every((v) => Number.isInteger(v))).toBe(true);
    }
  });

  it('creates prescriptions from the full form and from the quick sheet, and sends one', async () => {
    // Needs at least one appointment today. Patient and appointment id come from the same visit,
    // so they belong together.
    const visit = Appointment.fromJson((await api.getTodayAppointments())[0]);
    const full = await api.createPrescription({
      patient_id: visit.patientId,
      appointment_id: visit.id,
      medications: [
        {
          name: 'Folic Acid',
          dosage: '5 mg',
          frequency: 'Once daily',
          duration_days: 30,
          instructions: null,
        },
      ],
      start_date: '2026-03-05',
      diagnosis: null,
      notes: null,
    });
    expect(Prescription.fromJson(full['data']).medications[0]?.name).toBe('Folic Acid');

    const patient = Patient.fromJson(dataList(await api.getPatients(1, '', 'name', null))[0]);
    // The quick sheet sends empty strings where the full form sends null, and it identifies the
    // patient by case id. Getting the same patient name back shows that the id was matched to the
    // right record.
    const quick = await api.createPrescription({
      patient_id: patient.caseId ?? '',
      diagnosis: '',
      medications: [new Medication({ name: 'Progesterone', dosage: '' }).toJson()],
      notes: '',
      start_date: '2026-03-05',
    });
    const created = Prescription.fromJson(quick['data']);
    expect(created.patientName).toBe(patient.name);

    // There is no result to compare: the step passes when the call does not reject.
    await api.sendPrescription(String(created.id));
  });
});
