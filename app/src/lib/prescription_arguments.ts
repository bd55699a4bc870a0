import type { Appointment } from '../models/appointment';

/**
 * The arguments "/prescriptions/create" is opened with from an appointment. An identifier
 * of 0 or less is the record's stand-in for a missing one and is left out, so the form
 * reports the patient as missing instead of writing a prescription for patient 0.
 */
export function prescriptionArguments(appointment: Appointment): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  if (appointment.patientId > 0) args['patient_id'] = appointment.patientId;
  args['patient_name'] = appointment.patientName;
  if (appointment.id > 0) args['appointment_id'] = appointment.id;
  return args;
}
