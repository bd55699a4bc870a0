/**
 * A record's identifier: a whole number above 0. The service's records carry 0 where the
 * identifier is missing (an appointment without a patient), so 0 names nothing.
 * `value` is a number, or, from a page address, its decimal digits.
 */
export function parseRecordId(value: unknown): number | null {
  if (typeof value === 'string') {
    if (!/^\d+$/.test(value)) return null;
    value = Number(value);
  }
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

declare const patientIdBrand: unique symbol;

/** A patient's identifier, checked once where it enters the app (`parsePatientId`). */
export type PatientId = number & { readonly [patientIdBrand]: true };

/**
 * A patient id from a record, a route's arguments or a page address (its decimal digits):
 * a whole number above 0, else null (the record screen then says the patient is not there,
 * without asking the service).
 */
export function parsePatientId(value: unknown): PatientId | null {
  return parseRecordId(value) as PatientId | null;
}

declare const appointmentIdBrand: unique symbol;

/** An appointment's identifier, checked once where it enters the app. */
export type AppointmentId = number & { readonly [appointmentIdBrand]: true };

/** An appointment id from a record or a route's arguments: a whole number above 0, else null. */
export function parseAppointmentId(value: unknown): AppointmentId | null {
  return parseRecordId(value) as AppointmentId | null;
}
