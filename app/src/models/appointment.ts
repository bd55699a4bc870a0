import { asJsonMap, checkAccepted, readInt, readOptText, readText } from '../lib/json';
export { parseAppointmentId, type AppointmentId } from './record_id';

export interface AppointmentFields {
  id: number;
  patientId: number;
  patientCode: string;
  patientName: string;
  patientPhone: string;
  patientEmail: string | undefined;
  /** As sent by the service; screens format it. */
  appointmentDate: string;
  appointmentTime: string;
  type: string;
  status: string;
  notes: string | undefined;
}

/** Display names of the service's appointment type codes (compared exactly). */
const typeDisplayNames: Readonly<Record<string, string>> = {
  consultation: 'Consultation',
  'follow-up': 'Follow Up',
  procedure: 'Procedure',
  scan: 'Scan',
  blood_test: 'Blood Test',
};

/** One appointment from a "data" list of the doctor API. Immutable. */
export class Appointment implements AppointmentFields {
  readonly id: number;
  readonly patientId: number;
  readonly patientCode: string;
  readonly patientName: string;
  readonly patientPhone: string;
  readonly patientEmail: string | undefined;
  readonly appointmentDate: string;
  readonly appointmentTime: string;
  readonly type: string;
  readonly status: string;
  readonly notes: string | undefined;

  constructor(fields: AppointmentFields) {
    this.id = fields.id;
    this.patientId = fields.patientId;
    this.patientCode = fields.patientCode;
    this.patientName = fields.patientName;
    this.patientPhone = fields.patientPhone;
    this.patientEmail = fields.patientEmail;
    this.appointmentDate = fields.appointmentDate;
    this.appointmentTime = fields.appointmentTime;
    this.type = fields.type;
    this.status = fields.status;
    this.notes = fields.notes;
    Object.freeze(this);
  }

  /** Decodes one raw item; a value of the wrong type fails with a `TypeError` naming its key. */
  static fromJson(json: unknown): Appointment {
    const map = asJsonMap(json, 'an appointment');
    checkAccepted(map, { created_at: 'text' });
    return new Appointment({
      id: readInt(map, 'id', 0),
      patientId: readInt(map, 'patient_id', 0),
      patientCode: readText(map, 'patient_code', 'N/A'),
      patientName: readText(map, 'patient_name', 'Unknown'),
      patientPhone: readText(map, 'patient_phone', 'N/A'),
      patientEmail: readOptText(map, 'patient_email'),
      appointmentDate: readText(map, 'appointment_date', ''),
      appointmentTime: readText(map, 'appointment_time', ''),
      type: readText(map, 'type', 'consultation'),
      status: readText(map, 'status', 'pending'),
      notes: readOptText(map, 'notes'),
    });
  }

  /** The type's display name; codes outside the table (or differing in case) show unchanged. */
  get typeDisplay(): string {
    return (
      (Object.hasOwn(typeDisplayNames, this.type) ? typeDisplayNames[this.type] : undefined) ??
      this.type
    );
  }
}
