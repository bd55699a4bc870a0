// Rows as stored and the JSON objects the client reads for them.
import type { DB } from './db.js';

export interface DoctorRow {
  id: number;
  name: string;
  email: string;
  mobile: string;
  password_hash: string;
  specialization: string | null;
  doctor_type: string | null;
  doctor_category: string | null;
  phone: string | null;
  qualification: string | null;
  license_number: string | null;
  years_of_experience: number | null;
  clinic_name: string | null;
  avatar: string | null;
  is_available: number;
  unavailable_reason: string | null;
  availability_updated_at: string | null;
  created_at: string;
  updated_at: string;
}

export function findDoctor(db: DB, id: number): DoctorRow | undefined {
  return db.prepare<[number], DoctorRow>('SELECT * FROM doctors WHERE id = ?').get(id);
}

// --- Appointments ------------------------------------------------------------------------

export interface AppointmentRow {
  id: number;
  doctor_id: number;
  patient_id: number;
  appointment_date: string;
  appointment_time: string;
  duration_minutes: number;
  type: string;
  purpose: string | null;
  mode: string;
  status: string;
  notes: string | null;
  rating: number | null;
  completed_at: string | null;
  created_at: string;
  updated_at: string;
  patient_name: string;
  patient_code: string;
  patient_phone: string | null;
  patient_email: string | null;
}

export const APPOINTMENT_SELECT = `
  SELECT a.id, a.doctor_id, a.patient_id, a.appointment_date, a.appointment_time,
         a.duration_minutes, a.type, a.purpose, a.mode, a.status, a.notes, a.rating,
         a.completed_at, a.created_at, a.updated_at,
         p.name AS patient_name, p.case_id AS patient_code,
         p.phone AS patient_phone, p.email AS patient_email
    FROM appointments a
    JOIN patients p ON p.id = a.patient_id`;

export function appointmentJson(row: AppointmentRow) {
  return {
    id: row.id,
    patient_id: row.patient_id,
    patient_code: row.patient_code,
    patient_name: row.patient_name,
    patient_phone: row.patient_phone,
    patient_email: row.patient_email,
    appointment_date: row.appointment_date,
    appointment_time: row.appointment_time,
    duration_minutes: row.duration_minutes,
    type: row.type,
    purpose: row.purpose,
    mode: row.mode,
    status: row.status,
    notes: row.notes,
    completed_at: row.completed_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const CONSULTATION_LABELS: Readonly<Record<string, string>> = {
  consultation: 'Consultation',
  'follow-up': 'Follow-up',
};

/** An appointment of the consultation kinds as the home screen's consultation list reads it. */
export function consultationJson(row: AppointmentRow) {
  return {
    id: row.id,
    appointment_id: row.id,
    patient_id: row.patient_id,
    patient_code: row.patient_code,
    patient_name: row.patient_name,
    scheduled_date: row.appointment_date,
    scheduled_time: row.appointment_time,
    type: CONSULTATION_LABELS[row.type] ?? row.type,
    mode: row.mode,
    status: row.status,
    purpose: row.purpose,
  };
}

// --- Patients ----------------------------------------------------------------------------

export interface PatientRow {
  id: number;
  doctor_id: number;
  case_id: string;
  name: string;
  partner_name: string | null;
  email: string | null;
  phone: string | null;
  age: number | null;
  blood_group: string | null;
  address: string | null;
  status: string;
  infertility_type: string | null;
  infertility_duration: number | null;
  previous_ivf_attempts: number | null;
  medical_conditions: string | null;
  current_medications: string | null;
  allergies: string | null;
  emergency_contact: string | null;
  effective_last_visit: string | null;
  next_appointment: string | null;
  created_at: string;
  updated_at: string;
}

// The last visit is the later of the recorded one and the patient's last completed
// appointment, so completing an appointment moves it; the next appointment is the earliest
// open one from today on. Both expect the named parameter @today.
/** The later of the recorded last visit and the patient's latest completed appointment. */
export const EFFECTIVE_LAST_VISIT = `NULLIF(MAX(COALESCE(p.last_visit, ''), COALESCE((
           SELECT MAX(a.appointment_date) FROM appointments a
            WHERE a.patient_id = p.id AND a.status = 'completed'), '')), '')`;

export const PATIENT_SELECT = `
  SELECT p.id, p.doctor_id, p.case_id, p.name, p.partner_name, p.email, p.phone, p.age,
         p.blood_group, p.address, p.status, p.infertility_type, p.infertility_duration,
         p.previous_ivf_attempts, p.medical_conditions, p.current_medications, p.allergies,
         p.emergency_contact, p.created_at, p.updated_at,
         ${EFFECTIVE_LAST_VISIT} AS effective_last_visit,
         (SELECT MIN(a.appointment_date) FROM appointments a
           WHERE a.patient_id = p.id AND a.appointment_date >= @today
             AND a.status NOT IN ('completed', 'cancelled')) AS next_appointment
    FROM patients p`;

function textList(json: string | null): string[] | null {
  if (json === null) return null;
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
}

export function patientJson(row: PatientRow) {
  return {
    id: row.id,
    case_id: row.case_id,
    name: row.name,
    partner_name: row.partner_name,
    email: row.email,
    phone: row.phone,
    age: row.age,
    blood_group: row.blood_group,
    address: row.address,
    status: row.status,
    infertility_type: row.infertility_type,
    infertility_duration: row.infertility_duration,
    previous_ivf_attempts: row.previous_ivf_attempts,
    medical_conditions: textList(row.medical_conditions),
    current_medications: textList(row.current_medications),
    allergies: textList(row.allergies),
    emergency_contact: row.emergency_contact,
    last_visit: row.effective_last_visit,
    next_appointment: row.next_appointment,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

// --- Prescriptions -----------------------------------------------------------------------

export interface PrescriptionRow {
  id: number;
  doctor_id: number;
  patient_id: number;
  appointment_id: number | null;
  prescription_number: string | null;
  diagnosis: string | null;
  status: string;
  start_date: string;
  end_date: string | null;
  notes: string | null;
  sent_at: string | null;
  sent_via: string | null;
  created_at: string;
  updated_at: string;
  patient_name: string;
  patient_code: string;
}

export interface MedicationRow {
  id: number;
  prescription_id: number;
  position: number;
  name: string;
  dosage: string | null;
  frequency: string | null;
  duration_days: number | null;
  instructions: string | null;
}

export const PRESCRIPTION_SELECT = `
  SELECT r.id, r.doctor_id, r.patient_id, r.appointment_id, r.prescription_number, r.diagnosis,
         r.status, r.start_date, r.end_date, r.notes, r.sent_at, r.sent_via, r.created_at,
         r.updated_at, p.name AS patient_name, p.case_id AS patient_code
    FROM prescriptions r
    JOIN patients p ON p.id = r.patient_id`;

/** The prescriptions with their medication lines, in the order given. */
export function prescriptionsJson(db: DB, rows: PrescriptionRow[]) {
  const byPrescription = new Map<number, MedicationRow[]>();
  if (rows.length > 0) {
    const medications = db
      .prepare<[string], MedicationRow>(
        `SELECT * FROM prescription_medications
          WHERE prescription_id IN (SELECT value FROM json_each(?))
          ORDER BY prescription_id, position`,
      )
      .all(JSON.stringify(rows.map((r) => r.id)));
    for (const m of medications) {
      const list = byPrescription.get(m.prescription_id) ?? [];
      list.push(m);
      byPrescription.set(m.prescription_id, list);
    }
  }
  return rows.map((row) => ({
    id: row.id,
    prescription_number: row.prescription_number,
    patient_id: row.patient_id,
    patient_name: row.patient_name,
    patient: { id: row.patient_id, name: row.patient_name, case_id: row.patient_code },
    appointment_id: row.appointment_id,
    diagnosis: row.diagnosis,
    status: row.status,
    start_date: row.start_date,
    end_date: row.end_date,
    notes: row.notes,
    medications: (byPrescription.get(row.id) ?? []).map((m) => ({
      name: m.name,
      dosage: m.dosage,
      frequency: m.frequency,
      duration_days: m.duration_days,
      instructions: m.instructions,
    })),
    sent_at: row.sent_at,
    sent_via: row.sent_via,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

// --- Notifications -----------------------------------------------------------------------

export interface NotificationRow {
  id: number;
  doctor_id: number;
  type: string;
  title: string;
  message: string;
  is_read: number;
  read_at: string | null;
  created_at: string;
}

export function notificationJson(row: NotificationRow) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    is_read: row.is_read === 1,
    read_at: row.read_at,
    created_at: row.created_at,
  };
}
