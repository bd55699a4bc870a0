import {
  type JsonMap,
  asJsonMap,
  checkAccepted,
  jsonTypeName,
  readInt,
  readOptInt,
  readOptMap,
  readOptMapList,
  readOptText,
  readText,
} from '../lib/json';

export interface MedicationFields {
  name: string;
  dosage?: string | undefined;
  frequency?: string | undefined;
  durationDays?: number | undefined;
  instructions?: string | undefined;
}

/** The JSON form of a medication line: always these five keys, in this order. */
export interface MedicationJson {
  name: string;
  dosage: string | null;
  frequency: string | null;
  duration_days: number | null;
  instructions: string | null;
}

/**
 * One medication line of a prescription. Immutable: an edited line is a new `Medication`
 * built from the old one's fields (`new Medication({ ...line, dosage })`).
 */
export class Medication {
  readonly name: string;
  readonly dosage: string | undefined;
  readonly frequency: string | undefined;
  readonly durationDays: number | undefined;
  readonly instructions: string | undefined;

  constructor(fields: MedicationFields) {
    this.name = fields.name;
    this.dosage = fields.dosage;
    this.frequency = fields.frequency;
    this.durationDays = fields.durationDays;
    this.instructions = fields.instructions;
    Object.freeze(this);
  }

  /** Decodes one raw item; a value of the wrong type fails with a `TypeError` naming its key. */
  static fromJson(json: unknown): Medication {
    const map = asJsonMap(json, 'a medication');
    return new Medication({
      name: readText(map, ['name', 'medication_name'], ''),
      dosage: readOptText(map, 'dosage'),
      frequency: readOptText(map, 'frequency'),
      durationDays: readOptInt(map, ['duration_days', 'duration']),
      instructions: readOptText(map, ['instructions', 'remarks']),
    });
  }

  /** A new JSON map under the primary key names; absent optional fields are written as null. */
  toJson(): MedicationJson {
    return {
      name: this.name,
      dosage: this.dosage ?? null,
      frequency: this.frequency ?? null,
      duration_days: this.durationDays ?? null,
      instructions: this.instructions ?? null,
    };
  }
}

export interface PrescriptionFields {
  id: number;
  patientName: string | undefined;
  prescriptionNumber: string | undefined;
  diagnosis: string | undefined;
  medications: readonly Medication[];
  status: string;
  startDate: string | undefined;
  endDate: string | undefined;
  notes: string | undefined;
}

/** One prescription from a "data" list of the doctor API. Immutable. */
export class Prescription implements PrescriptionFields {
  readonly id: number;
  readonly patientName: string | undefined;
  readonly prescriptionNumber: string | undefined;
  readonly diagnosis: string | undefined;
  readonly medications: readonly Medication[];
  readonly status: string;
  readonly startDate: string | undefined;
  readonly endDate: string | undefined;
  readonly notes: string | undefined;

  constructor(fields: PrescriptionFields) {
    this.id = fields.id;
    this.patientName = fields.patientName;
    this.prescriptionNumber = fields.prescriptionNumber;
    this.diagnosis = fields.diagnosis;
    this.medications = Object.freeze([...fields.medications]);
    this.status = fields.status;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.notes = fields.notes;
    Object.freeze(this);
  }

  /** Decodes one raw item; a value of the wrong type fails with a `TypeError` naming its key. */
  static fromJson(json: unknown): Prescription {
    const map = asJsonMap(json, 'a prescription');
    checkAccepted(map, { patient_id: 'integer', created_at: 'text' });
    return new Prescription({
      id: readInt(map, 'id', 0),
      patientName: Prescription.patientNameOf(map),
      prescriptionNumber: readOptText(map, 'prescription_number'),
      diagnosis: readOptText(map, 'diagnosis'),
      medications: (readOptMapList(map, 'medications') ?? []).map((item) =>
        Medication.fromJson(item),
      ),
      status: readText(map, 'status', 'draft'),
      startDate: readOptText(map, 'start_date'),
      endDate: readOptText(map, 'end_date'),
      notes: readOptText(map, 'notes'),
    });
  }

  /** "patient_name", else the "name" of the nested "patient" object (consulted only then). */
  private static patientNameOf(map: JsonMap): string | undefined {
    const direct = readOptText(map, 'patient_name');
    if (direct !== undefined) return direct;
    const patient = readOptMap(map, 'patient');
    if (patient === undefined) return undefined;
    const name = patient['name'];
    if (name === undefined || name === null || typeof name === 'string') return name ?? undefined;
    throw new TypeError(`Expected "patient"."name" to be text, got ${jsonTypeName(name)}`);
  }
}
