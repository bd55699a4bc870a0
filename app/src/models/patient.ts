import {
  asJsonMap,
  checkAccepted,
  readInt,
  readOptInt,
  readOptText,
  readOptTextList,
  readText,
} from '../lib/json';
export { parsePatientId, type PatientId } from './record_id';

export interface PatientFields {
  id: number;
  name: string;
  partnerName: string | undefined;
  email: string | undefined;
  phone: string | undefined;
  caseId: string | undefined;
  age: number | undefined;
  bloodGroup: string | undefined;
  address: string | undefined;
  status: string;
  infertilityType: string | undefined;
  infertilityDuration: number | undefined;
  previousIvfAttempts: number | undefined;
  medicalConditions: readonly string[] | undefined;
  currentMedications: readonly string[] | undefined;
  allergies: readonly string[] | undefined;
  emergencyContact: string | undefined;
}

function frozenCopy(list: readonly string[] | undefined): readonly string[] | undefined {
  return list === undefined ? undefined : Object.freeze([...list]);
}

/** First character (a whole code point, so an emoji is not cut in half) in upper case. */
function firstUpper(text: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

/** One patient from a "data" list of the doctor API. Immutable. */
export class Patient implements PatientFields {
  readonly id: number;
  readonly name: string;
  readonly partnerName: string | undefined;
  readonly email: string | undefined;
  readonly phone: string | undefined;
  readonly caseId: string | undefined;
  readonly age: number | undefined;
  readonly bloodGroup: string | undefined;
  readonly address: string | undefined;
  readonly status: string;
  readonly infertilityType: string | undefined;
  readonly infertilityDuration: number | undefined;
  readonly previousIvfAttempts: number | undefined;
  readonly medicalConditions: readonly string[] | undefined;
  readonly currentMedications: readonly string[] | undefined;
  readonly allergies: readonly string[] | undefined;
  readonly emergencyContact: string | undefined;

  constructor(fields: PatientFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.partnerName = fields.partnerName;
    this.email = fields.email;
    this.phone = fields.phone;
    this.caseId = fields.caseId;
    this.age = fields.age;
    this.bloodGroup = fields.bloodGroup;
    this.address = fields.address;
    this.status = fields.status;
    this.infertilityType = fields.infertilityType;
    this.infertilityDuration = fields.infertilityDuration;
    this.previousIvfAttempts = fields.previousIvfAttempts;
    this.medicalConditions = frozenCopy(fields.medicalConditions);
    this.currentMedications = frozenCopy(fields.currentMedications);
    this.allergies = frozenCopy(fields.allergies);
    this.emergencyContact = fields.emergencyContact;
    Object.freeze(this);
  }

  /** Decodes one raw item; a value of the wrong type fails with a `TypeError` naming its key. */
  static fromJson(json: unknown): Patient {
    const map = asJsonMap(json, 'a patient');
    checkAccepted(map, {
      avatar: 'text',
      last_visit: 'text',
      next_appointment: 'text',
      created_at: 'text',
    });
    return new Patient({
      id: readInt(map, 'id', 0),
      name: readText(map, ['name', 'wife_name'], ''),
      partnerName: readOptText(map, ['partner_name', 'husband_name']),
      email: readOptText(map, 'email'),
      phone: readOptText(map, 'phone'),
      // "patient_id" stands in for the case code here, so it must be text like "case_id".
      caseId: readOptText(map, ['case_id', 'patient_id']),
      age: readOptInt(map, 'age'),
      bloodGroup: readOptText(map, 'blood_group'),
      address: readOptText(map, 'address'),
      status: readText(map, 'status', 'active'),
      infertilityType: readOptText(map, 'infertility_type'),
      infertilityDuration: readOptInt(map, 'infertility_duration'),
      previousIvfAttempts: readOptInt(map, 'previous_ivf_attempts'),
      medicalConditions: readOptTextList(map, 'medical_conditions'),
      currentMedications: readOptTextList(map, 'current_medications'),
      allergies: readOptTextList(map, 'allergies'),
      emergencyContact: readOptText(map, 'emergency_contact'),
    });
  }

  /**
   * Avatar letters: the upper-cased first characters of the first two space-separated
   * words, or of the only word; "?" for an empty name. The name is split at every single
   * space, so a leading space or a double space yields empty parts: those are skipped and
   * the first two non-empty parts are used, and a name of nothing but spaces gives "?".
   * Never fails.
   */
  get initials(): string {
    const parts = this.name.split(' ');
    if (parts.length < 2) return this.name === '' ? '?' : firstUpper(this.name);
    const [first, second] = parts as [string, string, ...string[]];
    if (first !== '' && second !== '') return firstUpper(first) + firstUpper(second);
    const words = parts.filter((part) => part !== '');
    if (words.length === 0) return '?';
    return words
      .slice(0, 2)
      .map((word) => firstUpper(word))
      .join('');
  }
}
