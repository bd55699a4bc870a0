import type { Route } from '../lib/route';
import type { Appointment } from '../models/appointment';
import {
  parseAppointmentId,
  parsePatientId,
  type AppointmentId,
  type PatientId,
} from '../models/record_id';

/** The named routes of the route table. */
export type RouteName =
  | '/'
  | '/login'
  | '/dashboard'
  | '/patients'
  | '/appointments'
  | '/consultations'
  | '/prescriptions'
  | '/prescriptions/create'
  | '/reports'
  | '/profile';

/** Every page of the route table: the named routes and the patient record (no name). */
export type PageName = RouteName | '/patients/:id';

/** Addresses outside the route table that screens open on purpose: they show "Route not found". */
export type UnlistedPath = '/schedule' | '/cryo-storage';

/** What "/prescriptions/create" is opened with, decoded from its argument map. */
export interface CreatePrescriptionArgs {
  patientId: PatientId | null;
  patientName: string | null;
  appointmentId: AppointmentId | null;
}

/** The named routes opened without arguments. */
type PlainRouteName = Exclude<RouteName, '/prescriptions/create'>;

/** Where a route leads, with its arguments checked. */
export type RouteTarget =
  | { [N in PlainRouteName]: { page: N } }[PlainRouteName]
  | { page: '/prescriptions/create'; args: CreatePrescriptionArgs }
  /** `patientId` is null for an address whose id names no patient. */
  | { page: '/patients/:id'; patientId: PatientId | null }
  /** An address outside the table. */
  | { page: null; path: string };

/** A built route, with where it leads. */
interface TargetedRoute extends Route {
  readonly target: RouteTarget;
}

function route(url: string, target: RouteTarget, args?: Record<string, unknown>): Route {
  const built = { url, target, ...(args && { args }) };
  // The one place a route is made.
  return built as unknown as TargetedRoute;
}

/** Where `built` leads; every route is made here, so it always knows. */
export function targetOf(built: Route): RouteTarget {
  return (built as TargetedRoute).target;
}

/** The route-table page `built` opens, or null for an address outside the table. */
export function pageOf(built: Route): PageName | null {
  return targetOf(built).page;
}

function named(name: PlainRouteName): () => Route {
  return () => route(name, { page: name });
}

const NO_PRESCRIPTION_ARGS: CreatePrescriptionArgs = {
  patientId: null,
  patientName: null,
  appointmentId: null,
};

/**
 * The argument map of "/prescriptions/create": "patient_id" (integer), "patient_name"
 * (text) and "appointment_id" (integer), each left out when absent.
 */
function encodePrescriptionArgs(args: CreatePrescriptionArgs): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  if (args.patientId !== null) map['patient_id'] = args.patientId;
  if (args.patientName !== null) map['patient_name'] = args.patientName;
  if (args.appointmentId !== null) map['appointment_id'] = args.appointmentId;
  return map;
}

/**
 * Reads the argument map of "/prescriptions/create". A key that is missing, or whose value
 * is not of its kind (an id that is not a whole number above 0, a name that is not text),
 * reads as null.
 */
export function decodePrescriptionArgs(map: unknown): CreatePrescriptionArgs {
  if (typeof map !== 'object' || map === null) return NO_PRESCRIPTION_ARGS;
  const value = (key: string): unknown => (map as Record<string, unknown>)[key];
  const number = (key: string): number | null => {
    const raw = value(key);
    return typeof raw === 'number' ? raw : null;
  };
  const name = value('patient_name');
  return {
    patientId: parsePatientId(number('patient_id')),
    patientName: typeof name === 'string' ? name : null,
    appointmentId: parseAppointmentId(number('appointment_id')),
  };
}

function createPrescription(args: CreatePrescriptionArgs = NO_PRESCRIPTION_ARGS): Route {
  return route(
    '/prescriptions/create',
    { page: '/prescriptions/create', args },
    encodePrescriptionArgs(args),
  );
}

/** The route builders: the only way to name a page to move to. */
export const routes = {
  splash: named('/'),
  login: named('/login'),
  dashboard: named('/dashboard'),
  patients: named('/patients'),
  appointments: named('/appointments'),
  consultations: named('/consultations'),
  prescriptions: named('/prescriptions'),
  reports: named('/reports'),
  profile: named('/profile'),
  /**
   * The record of one patient (a page with no route name). A record without a usable id
   * (null) opens the page too, which then says the patient is not there.
   */
  patient: (id: PatientId | null): Route =>
    route(`/patients/${id ?? 0}`, { page: '/patients/:id', patientId: id }),
  /** The full prescription form: for a known patient and appointment, or empty (no arguments). */
  createPrescription: (from?: {
    patient: { id: PatientId | null; name: string | null };
    appointment: AppointmentId | null;
  }): Route =>
    createPrescription(
      from && {
        patientId: from.patient.id,
        patientName: from.patient.name,
        appointmentId: from.appointment,
      },
    ),
  /**
   * The form for a prescription written from an appointment: its patient and itself. An id
   * of 0 or less is the record's stand-in for a missing one and is left out, so the form
   * reports the patient as missing instead of writing a prescription for patient 0.
   */
  prescriptionFor: (appointment: Appointment): Route =>
    createPrescription({
      patientId: parsePatientId(appointment.patientId),
      patientName: appointment.patientName,
      appointmentId: parseAppointmentId(appointment.id),
    }),
  /** A page the app links to that is not in the route table; it shows "Route not found". */
  unlisted: (path: UnlistedPath): Route => route(path, { page: null, path }),
};

const NAMED: ReadonlySet<string> = new Set<RouteName>([
  '/',
  '/login',
  '/dashboard',
  '/patients',
  '/appointments',
  '/consultations',
  '/prescriptions',
  '/prescriptions/create',
  '/reports',
  '/profile',
]);

function isRouteName(path: string): path is RouteName {
  return NAMED.has(path);
}

const PATIENT_PAGE = /^\/patients\/([^/]+)$/;

/**
 * The route at a page address (query and fragment aside) with the argument map it was
 * opened with: how the route table reads the page it shows. An address outside the table
 * is a route to "Route not found"; a patient address whose id names no patient is the
 * record page with no patient.
 */
export function parseRoute(address: string, args?: unknown): Route {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  if (isRouteName(path)) {
    return path === '/prescriptions/create'
      ? createPrescription(decodePrescriptionArgs(args))
      : named(path)();
  }
  const patient = PATIENT_PAGE.exec(path);
  if (patient !== null) {
    const id = parsePatientId(patient[1]);
    return route(path, { page: '/patients/:id', patientId: id });
  }
  return route(path, { page: null, path });
}
