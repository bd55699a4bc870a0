import { describe, expect, it } from 'vitest';
import { Appointment } from '../src/models/appointment';
import { parsePatientId } from '../src/models/patient';
import { decodePrescriptionArgs, parseRoute, routes, targetOf } from '../src/ui/routes';
import { appointmentId, patientId } from './support/ids';

describe('record ids', () => {
  it.each<[unknown, number | null]>([
    ['7', 7],
    ['12345', 12345],
    [7, 7],
    ['0', null],
    [0, null],
    [-3, null],
    [7.5, null],
    ['abc', null],
    ['7.5', null],
    ['-3', null],
    ['1e3', null],
    [' 7', null],
    ['', null],
    ['99999999999999999999', null],
    [2 ** 53, null],
    [Number.NaN, null],
    [undefined, null],
    [null, null],
    [{}, null],
  ])('%j reads as %j', (raw, id) => {
    expect(parsePatientId(raw)).toBe(id);
  });
});

describe('route builders and the parser agree', () => {
  it.each([
    ['splash', routes.splash(), '/'],
    ['login', routes.login(), '/login'],
    ['dashboard', routes.dashboard(), '/dashboard'],
    ['patients', routes.patients(), '/patients'],
    ['appointments', routes.appointments(), '/appointments'],
    ['consultations', routes.consultations(), '/consultations'],
    ['prescriptions', routes.prescriptions(), '/prescriptions'],
    ['create prescription', routes.createPrescription(), '/prescriptions/create'],
    ['reports', routes.reports(), '/reports'],
    ['profile', routes.profile(), '/profile'],
    ['a patient', routes.patient(patientId(42)), '/patients/42'],
    ['schedule (outside the table)', routes.unlisted('/schedule'), '/schedule'],
    ['cryo storage (outside the table)', routes.unlisted('/cryo-storage'), '/cryo-storage'],
  ])('%s: %s', (_name, built, url) => {
    expect(built.url).toBe(url);
    // What the route table reads back from the address and arguments is where it led.
    expect(targetOf(parseRoute(built.url, built.args))).toEqual(targetOf(built));
  });

  it('the prescription form: the argument map, and back', () => {
    const built = routes.createPrescription({
      patient: { id: patientId(7), name: 'Sara Ali' },
      appointment: appointmentId(12),
    });
    expect(built.url).toBe('/prescriptions/create');
    expect(built.args).toEqual({ patient_id: 7, patient_name: 'Sara Ali', appointment_id: 12 });
    expect(targetOf(parseRoute(built.url, built.args))).toEqual({
      page: '/prescriptions/create',
      args: { patientId: 7, patientName: 'Sara Ali', appointmentId: 12 },
    });
    // Opened without arguments (from the home screen): no argument keys at all.
    expect(routes.createPrescription().args).toEqual({});
  });

  it.each([
    [
      'an appointment with its patient',
      { id: 12, patient_id: 7 },
      { patient_id: 7, appointment_id: 12 },
    ],
    ['no patient id (decoded as 0)', { id: 12, patient_id: null }, { appointment_id: 12 }],
    ['a negative patient id, no appointment id', { id: null, patient_id: -3 }, {}],
  ])('from %s', (_name, fields, ids) => {
    const appointment = Appointment.fromJson({ ...fields, patient_name: 'Sara Ali' });
    expect(routes.prescriptionFor(appointment).args).toEqual({ ...ids, patient_name: 'Sara Ali' });
  });

  it.each<[string, string, unknown]>([
    ['an id that is not a whole number', '/patients/abc', null],
    ['patient 0', '/patients/0', null],
    ['digits', '/patients/0042', 42],
    ['a query and a fragment', '/patients/9?tab=notes#x', 9],
  ])('a patient address with %s', (_name, address, id) => {
    expect(targetOf(parseRoute(address))).toEqual({ page: '/patients/:id', patientId: id });
  });

  it.each([
    ['an address outside the table', '/nowhere'],
    ['a deeper patient address', '/patients/7/notes'],
    ['a trailing slash', '/dashboard/'],
  ])('%s leads to no page of the table', (_name, address) => {
    expect(targetOf(parseRoute(address))).toEqual({ page: null, path: address });
  });

  it('a record without a usable id opens the record page with no patient', () => {
    const built = routes.patient(parsePatientId(0));
    expect(targetOf(parseRoute(built.url))).toEqual({ page: '/patients/:id', patientId: null });
  });
});

describe('the arguments of "/prescriptions/create"', () => {
  it.each<[string, unknown, ReturnType<typeof decodePrescriptionArgs>]>([
    [
      'all three',
      { patient_id: 7, patient_name: 'Sara Ali', appointment_id: 12 },
      { patientId: patientId(7), patientName: 'Sara Ali', appointmentId: appointmentId(12) },
    ],
    ['none', undefined, { patientId: null, patientName: null, appointmentId: null }],
    ['not a map', 'patient_id=7', { patientId: null, patientName: null, appointmentId: null }],
    [
      'patient id 0 (an appointment without a patient)',
      { patient_id: 0, patient_name: 'Unknown', appointment_id: 12 },
      { patientId: null, patientName: 'Unknown', appointmentId: appointmentId(12) },
    ],
    [
      'ids of the wrong kind',
      { patient_id: '7', appointment_id: 1.5, patient_name: 3 },
      { patientId: null, patientName: null, appointmentId: null },
    ],
    [
      'a negative id',
      { patient_id: -4, appointment_id: 0 },
      { patientId: null, patientName: null, appointmentId: null },
    ],
  ])('%s', (_case, args, expected) => {
    expect(decodePrescriptionArgs(args)).toEqual(expected);
  });
});
