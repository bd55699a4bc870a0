import { parseAppointmentId, type AppointmentId } from '../../src/models/appointment';
import { parsePatientId, type PatientId } from '../../src/models/patient';

/** A patient id for a fixture; throws for a number that is not one. */
export function patientId(id: number): PatientId {
  const parsed = parsePatientId(id);
  if (parsed === null) throw new RangeError(`${id} is not a patient id`);
  return parsed;
}

/** An appointment id for a fixture; throws for a number that is not one. */
export function appointmentId(id: number): AppointmentId {
  const parsed = parseAppointmentId(id);
  if (parsed === null) throw new RangeError(`${id} is not an appointment id`);
  return parsed;
}
