import Database from 'better-sqlite3';
import { daysBetween } from './time.js';

export type DB = Database.Database;

export const APPOINTMENT_STATUSES = [
  'pending',
  'confirmed',
  'completed',
  'cancelled',
  'in_progress',
  'scheduled',
] as const;
export const APPOINTMENT_TYPES = [
  'consultation',
  'follow-up',
  'procedure',
  'scan',
  'blood_test',
] as const;
export const CONSULTATION_MODES = ['in_person', 'video', 'phone'] as const;
export const PATIENT_STATUSES = ['active', 'inactive', 'completed', 'on_hold'] as const;
export const PRESCRIPTION_STATUSES = ['active', 'draft', 'completed', 'cancelled'] as const;
export const NOTE_CATEGORIES = ['clinical', 'personal', 'follow_up'] as const;
export const HISTORY_STATUSES = [
  'planned',
  'in_progress',
  'ongoing',
  'completed',
  'successful',
  'failed',
  'cancelled',
] as const;

export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];
export type AppointmentType = (typeof APPOINTMENT_TYPES)[number];
export type NoteCategory = (typeof NOTE_CATEGORIES)[number];
export type PrescriptionStatus = (typeof PRESCRIPTION_STATUSES)[number];

function inList(values: readonly string[]): string {
  return values.map((v) => `'${v}'`).join(', ');
}

// Each entry moves the schema one version up; PRAGMA user_version records how far a
// database file has come. Append new entries, never edit applied ones.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE doctors (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    specialization TEXT,
    doctor_type TEXT,
    doctor_category TEXT,
    phone TEXT,
    qualification TEXT,
    license_number TEXT,
    years_of_experience INTEGER,
    clinic_name TEXT,
    avatar TEXT,
    is_available INTEGER NOT NULL DEFAULT 1 CHECK (is_available IN (0, 1)),
    unavailable_reason TEXT,
    availability_updated_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    doctor_id INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX auth_tokens_doctor ON auth_tokens(doctor_id);

  CREATE TABLE otp_codes (
    mobile TEXT PRIMARY KEY,
    doctor_id INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE otp_requests (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    requested_at INTEGER NOT NULL
  );
  CREATE INDEX otp_requests_mobile ON otp_requests(mobile, requested_at);

  CREATE TABLE patients (
    id INTEGER PRIMARY KEY,
    doctor_id INTEGER NOT NULL REFERENCES doctors(id),
    case_id TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    partner_name TEXT,
    email TEXT,
    phone TEXT,
    age INTEGER,
    blood_group TEXT,
    address TEXT,
    status TEXT NOT NULL CHECK (status IN (${inList(PATIENT_STATUSES)})),
    infertility_type TEXT,
    infertility_duration INTEGER,
    previous_ivf_attempts INTEGER,
    medical_conditions TEXT,
    current_medications TEXT,
    allergies TEXT,
    emergency_contact TEXT,
    last_visit TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    seeded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX patients_doctor ON patients(doctor_id, name);

  CREATE TABLE medical_history (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    cycle_type TEXT,
    type TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN (${inList(HISTORY_STATUSES)})),
    start_date TEXT,
    end_date TEXT,
    outcome TEXT,
    notes TEXT,
    embryo_count INTEGER,
    created_at TEXT NOT NULL,
    seeded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX medical_history_patient ON medical_history(patient_id);

  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    file_type TEXT NOT NULL,
    size_kb INTEGER NOT NULL,
    uploaded_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    seeded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX documents_patient ON documents(patient_id);

  CREATE TABLE patient_notes (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    doctor_id INTEGER NOT NULL REFERENCES doctors(id),
    doctor_name TEXT NOT NULL,
    note TEXT NOT NULL,
    category TEXT NOT NULL CHECK (category IN (${inList(NOTE_CATEGORIES)})),
    created_at TEXT NOT NULL,
    seeded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX patient_notes_patient ON patient_notes(patient_id);

  CREATE TABLE appointments (
    id INTEGER PRIMARY KEY,
    doctor_id INTEGER NOT NULL REFERENCES doctors(id),
    patient_id INTEGER NOT NULL REFERENCES patients(id),
    appointment_date TEXT NOT NULL,
    appointment_time TEXT NOT NULL,
    duration_minutes INTEGER NOT NULL,
    type TEXT NOT NULL CHECK (type IN (${inList(APPOINTMENT_TYPES)})),
    purpose TEXT,
    mode TEXT NOT NULL CHECK (mode IN (${inList(CONSULTATION_MODES)})),
    status TEXT NOT NULL CHECK (status IN (${inList(APPOINTMENT_STATUSES)})),
    notes TEXT,
    rating INTEGER CHECK (rating BETWEEN 1 AND 5),
    completed_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    seeded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX appointments_doctor_date ON appointments(doctor_id, appointment_date, appointment_time);
  CREATE INDEX appointments_patient ON appointments(patient_id);

  CREATE TABLE prescriptions (
    id INTEGER PRIMARY KEY,
    doctor_id INTEGER NOT NULL REFERENCES doctors(id),
    patient_id INTEGER NOT NULL REFERENCES patients(id),
    appointment_id INTEGER REFERENCES appointments(id),
    prescription_number TEXT UNIQUE,
    diagnosis TEXT,
    status TEXT NOT NULL CHECK (status IN (${inList(PRESCRIPTION_STATUSES)})),
    start_date TEXT NOT NULL,
    end_date TEXT,
    notes TEXT,
    sent_at TEXT,
    sent_via TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    seeded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX prescriptions_doctor ON prescriptions(doctor_id, created_at);

  CREATE TABLE prescription_medications (
    id INTEGER PRIMARY KEY,
    prescription_id INTEGER NOT NULL REFERENCES prescriptions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    dosage TEXT,
    frequency TEXT,
    duration_days INTEGER,
    instructions TEXT
  );
  CREATE INDEX prescription_medications_rx ON prescription_medications(prescription_id, position);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    doctor_id INTEGER NOT NULL REFERENCES doctors(id),
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
    read_at TEXT,
    created_at TEXT NOT NULL,
    seeded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX notifications_doctor ON notifications(doctor_id, created_at);
  `,
  `
  CREATE TABLE password_failures (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX password_failures_key ON password_failures(key, failed_at);

  -- One-time codes may now be issued for numbers without an account (never usable), so
  -- that send-otp answers every number alike.
  CREATE TABLE otp_codes_v2 (
    mobile TEXT PRIMARY KEY,
    doctor_id INTEGER REFERENCES doctors(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  INSERT INTO otp_codes_v2 SELECT mobile, doctor_id, code_hash, salt, failed_attempts,
    created_at, expires_at FROM otp_codes;
  DROP TABLE otp_codes;
  ALTER TABLE otp_codes_v2 RENAME TO otp_codes;
  `,
  `
  -- Failures now carry a keyed hash of the typed e-mail address in place of the text typed.
  DROP TABLE password_failures;
  CREATE TABLE password_failures (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    account TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX password_failures_key ON password_failures(key, failed_at);
  CREATE INDEX password_failures_time ON password_failures(failed_at);

  -- Failed one-time codes, counted per number and per address across resends.
  CREATE TABLE otp_failures (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX otp_failures_key ON otp_failures(key, failed_at);
  CREATE INDEX otp_failures_time ON otp_failures(failed_at);
  CREATE INDEX otp_codes_expiry ON otp_codes(expires_at);

  -- Answers to creates sent with an Idempotency-Key, kept for a day.
  CREATE TABLE idempotent_requests (
    doctor_id INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    response TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (doctor_id, key)
  );
  CREATE INDEX idempotent_requests_time ON idempotent_requests(created_at);
  `,
  `
  -- Indexes for the list filters, the searches' doctor scope and the report ranges.
  CREATE INDEX patients_doctor_created ON patients(doctor_id, created_at);
  CREATE INDEX patients_doctor_status ON patients(doctor_id, status, name);
  CREATE INDEX prescriptions_doctor_status ON prescriptions(doctor_id, status, created_at);
  CREATE INDEX prescriptions_doctor_sent ON prescriptions(doctor_id, sent_at);
  CREATE INDEX appointments_doctor_status ON appointments(doctor_id, status, appointment_date);
  CREATE INDEX appointments_doctor_created ON appointments(doctor_id, created_at);
  CREATE INDEX patient_notes_doctor_created ON patient_notes(doctor_id, created_at);
  DROP INDEX patient_notes_patient;
  CREATE INDEX patient_notes_patient ON patient_notes(patient_id, created_at);
  `,
  `
  -- Covering indexes, so that the all-time figures count from an index alone and the patient
  -- list pages over its sort key without reading (or sorting) the skipped rows.
  CREATE INDEX appointments_doctor_kind
    ON appointments(doctor_id, type, status, mode, appointment_date);
  CREATE INDEX appointments_doctor_rated
    ON appointments(doctor_id, rating, type, appointment_date) WHERE rating IS NOT NULL;
  -- Hours from writing to sending, computed once per write and kept in the index.
  ALTER TABLE prescriptions ADD COLUMN response_hours REAL
    GENERATED ALWAYS AS ((julianday(sent_at) - julianday(created_at)) * 24) VIRTUAL;
  CREATE INDEX prescriptions_doctor_response ON prescriptions(doctor_id, response_hours);
  CREATE INDEX patients_doctor_age ON patients(doctor_id, age);
  CREATE INDEX patients_doctor_conditions
    ON patients(doctor_id, medical_conditions) WHERE medical_conditions IS NOT NULL;
  CREATE INDEX patients_doctor_name_nocase ON patients(doctor_id, name COLLATE NOCASE);
  CREATE INDEX patients_doctor_status_name_nocase
    ON patients(doctor_id, status, name COLLATE NOCASE);
  `,
];

export function openDatabase(path: string): DB {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  reuseStatements(db);
  return db;
}

/** Statements kept compiled; the service's queries come from a fixed set of texts. */
const STATEMENTS_KEPT = 500;

/**
 * Makes `db.prepare` hand back the statement compiled earlier for the same text, so a
 * request does not compile its queries again (most of a small query's cost).
 */
function reuseStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  const reused = (source: string) => {
    let statement = kept.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      if (kept.size >= STATEMENTS_KEPT) kept.clear();
      kept.set(source, statement);
    }
    return statement;
  };
  db.prepare = reused as typeof db.prepare;
}

function migrate(db: DB): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let version = current; version < MIGRATIONS.length; version++) {
    const sql = MIGRATIONS[version];
    if (sql === undefined) break;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db
    .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
    .get(key);
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare<[string, string]>(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

// The demo records are written relative to the day the database was seeded (its calendar
// anchor): "yesterday's completed scan", "three appointments today", "a prescription from
// last week". So that the demo keeps that shape on any later day, every record that came
// from the seed is moved forward by the whole days elapsed since the anchor, and the anchor
// becomes today. Records created through the API are real events and keep their dates.
// Status changes, notes and other edits of seeded records are kept; only their dates move.
const SHIFTED_DATE_COLUMNS: Readonly<Record<string, { days: string[]; instants: string[] }>> = {
  patients: { days: ['last_visit'], instants: ['created_at', 'updated_at'] },
  medical_history: { days: ['start_date', 'end_date'], instants: ['created_at'] },
  documents: { days: [], instants: ['uploaded_at', 'created_at'] },
  patient_notes: { days: [], instants: ['created_at'] },
  appointments: {
    days: ['appointment_date'],
    instants: ['completed_at', 'created_at', 'updated_at'],
  },
  prescriptions: {
    days: ['start_date', 'end_date'],
    instants: ['sent_at', 'created_at', 'updated_at'],
  },
  notifications: { days: [], instants: ['read_at', 'created_at'] },
};

export const CALENDAR_ANCHOR_KEY = 'calendar_anchor';

/** Moves the seeded records so that the calendar anchor becomes `today`; returns the shift. */
export function alignCalendar(db: DB, today: string): number {
  const run = db.transaction((): number => {
    const anchor = getMeta(db, CALENDAR_ANCHOR_KEY);
    if (anchor === undefined) return 0;
    const shift = daysBetween(anchor, today);
    if (shift === 0) return 0;
    const modifier = `${shift >= 0 ? '+' : ''}${shift} days`;
    for (const [table, { days, instants }] of Object.entries(SHIFTED_DATE_COLUMNS)) {
      const sets = [
        ...days.map((c) => `${c} = date(${c}, @modifier)`),
        ...instants.map((c) => `${c} = strftime('%Y-%m-%dT%H:%M:%fZ', ${c}, @modifier)`),
      ];
      db.prepare(`UPDATE ${table} SET ${sets.join(', ')} WHERE seeded = 1`).run({ modifier });
    }
    setMeta(db, CALENDAR_ANCHOR_KEY, today);
    return shift;
  });
  return run.immediate();
}
