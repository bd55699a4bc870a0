/*
 * Checks how four models (appointment, patient, prescription, medication) are built from decoded
 * JSON, and how jsonText turns single values into text. Each model has a static fromJson: an
 * absent or null key gives the default, a value of the wrong type throws an error naming the key,
 * and text is kept as received. Where a field can come from two keys, the first non-null one
 * decides, even if its value is then rejected. Medication lines inside a prescription follow the
 * same rules, and Medication can also be written back through toJson.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from '../src/lib/json';
import { Appointment } from '../src/models/appointment';
import { Patient } from '../src/models/patient';
import { Medication, Prescription } from '../src/models/prescription';

describe('Appointment', () => {
  it('decodes an empty object to the defaults', () => {
    const appointment = Appointment.fromJson({});
    // The spread copies own fields into a plain object, so a getter on the prototype would not
    // show up here. toEqual treats an undefined property like a missing one, but a null in
    // patientEmail or notes would fail.
    expect({ ...appointment }).toEqual({
      id: 0,
      patientId: 0,
      patientCode: 'N/A',
      patientName: 'Unknown',
      patientPhone: 'N/A',
      patientEmail: undefined,
      appointmentDate: '',
      appointmentTime: '',
      type: 'consultation',
      status: 'pending',
      notes: undefined,
    });
    expect(appointment.typeDisplay).toBe('Consultation');
  });

  it('treats null like absent and keeps text exactly as received', () => {
    // Null in patient_name gives the same 'Unknown' as a missing key, and null notes become
    // undefined. The spaces in ' PT-007 ' and the capital in 'Confirmed' survive, so code that
    // compares these values must expect unnormalised text.
    const appointment = Appointment.fromJson({
      id: 41,
      patient_id: 7,
      patient_code: ' PT-007 ',
      patient_name: null,
      patient_phone: null,
      patient_email: 'mona@example.test',
      appointment_date: '2026-03-02',
      appointment_time: '09:30:00',
      type: 'scan',
      status: 'Confirmed',
      notes: null,
      created_at: '2026-02-01T10:00:00Z',
    });
    expect(appointment).toMatchObject({
      id: 41,
      patientId: 7,
      patientCode: ' PT-007 ',
      patientName: 'Unknown',
      patientPhone: 'N/A',
      patientEmail: 'mona@example.test',
      appointmentDate: '2026-03-02',
      appointmentTime: '09:30:00',
      status: 'Confirmed',
      notes: undefined,
    });
    // created_at does not become a field, yet its type is still checked: the number 1700000000 is
    // rejected in the table below.
    expect(appointment).not.toHaveProperty('createdAt');
  });

  // Nothing is coerced: the text '12' is not read as 12, and 1.5 fails because ids must be
  // integers. The expected keys include their quotes, so a message about "patient_id" cannot
  // satisfy the row for "id".
  it.each([
    [{ id: '12' }, '"id"'],
    [{ id: 1.5 }, '"id"'],
    [{ patient_id: '7' }, '"patient_id"'],
    [{ patient_name: 42 }, '"patient_name"'],
    [{ patient_email: 1 }, '"patient_email"'],
    [{ type: ['scan'] }, '"type"'],
    [{ notes: false }, '"notes"'],
    [{ created_at: 1700000000 }, '"created_at"'],
  ])('rejects %j with a TypeError naming %s', (json, key) => {
    expect(() => Appointment.fromJson(json)).toThrow(TypeError);
    expect(() => Appointment.fromJson(json)).toThrow(key);
  });

  // null and [] both have typeof 'object', so a plain typeof check in the decoder would let them
  // through.
  it.each([null, [], 'appointment', 3])(
    'rejects a list item that is not an object (%j)',
    (item) => {
      expect(() => Appointment.fromJson(item)).toThrow(TypeError);
    },
  );

  // The lookup is exact: 'follow-up' has a hyphen and 'blood_test' an underscore, and the swapped
  // spellings come back unchanged. The 'toString' row covers a lookup in a plain object, which
  // would find the inherited function instead of an unknown type.
  it.each([
    ['consultation', 'Consultation'],
    ['follow-up', 'Follow Up'],
    ['procedure', 'Procedure'],
    ['scan', 'Scan'],
    ['blood_test', 'Blood Test'],
    ['follow_up', 'follow_up'],
    ['blood-test', 'blood-test'],
    ['Consultation', 'Consultation'],
    ['SCAN', 'SCAN'],
    ['egg_retrieval', 'egg_retrieval'],
    ['toString', 'toString'],
    ['', ''],
  ])('shows type %j as %j', (type, display) => {
    expect(Appointment.fromJson({ type }).typeDisplay).toBe(display);
  });

  it('cannot be changed after construction', () => {
    const appointment = Appointment.fromJson({ status: 'confirmed' });
    // The cast gets past the compiler, so this tests runtime behaviour. A readonly modifier alone
    // is gone once the types are stripped and would let the assignment through.
    expect(() => {
      (appointment as { status: string }).status = 'completed';
    }).toThrow(TypeError);
  });
});

describe('Patient', () => {
  it('decodes an empty object to the defaults', () => {
    // Absent lists stay undefined, so a caller can tell "not given" from "given and empty".
    // Prescription.medications differs: it defaults to an empty list.
    expect({ ...Patient.fromJson({}) }).toEqual({
      id: 0,
      name: '',
      partnerName: undefined,
      email: undefined,
      phone: undefined,
      caseId: undefined,
      age: undefined,
      bloodGroup: undefined,
      address: undefined,
      status: 'active',
      infertilityType: undefined,
      infertilityDuration: undefined,
      previousIvfAttempts: undefined,
      medicalConditions: undefined,
      currentMedications: undefined,
      allergies: undefined,
      emergencyContact: undefined,
    });
  });

  // patient_id is text here and the fallback for caseId, although Appointment and Prescription
  // expect an integer under the same key. An attempts count of 0 must stay 0 and not fall to
  // undefined. The last row shows merely that its four keys are tolerated.
  it.each([
    ['name from "wife_name"', { wife_name: 'sara hassan' }, { name: 'sara hassan' }],
    ['"name" before "wife_name"', { name: 'Sara', wife_name: 'Other' }, { name: 'Sara' }],
    ['"wife_name" when "name" is null', { name: null, wife_name: 'Sara' }, { name: 'Sara' }],
    ['partner from "husband_name"', { husband_name: 'Omar' }, { partnerName: 'Omar' }],
    [
      '"partner_name" before "husband_name"',
      { partner_name: 'Omar', husband_name: 'X' },
      { partnerName: 'Omar' },
    ],
    [
      'case id from a text "patient_id"',
      { case_id: null, patient_id: 'IVF-0042' },
      { caseId: 'IVF-0042' },
    ],
    [
      '"case_id" before "patient_id"',
      { case_id: 'C-1', patient_id: 'IVF-0042' },
      { caseId: 'C-1' },
    ],
    [
      'integers',
      { id: 5, age: 34, infertility_duration: 3, previous_ivf_attempts: 0 },
      { id: 5, age: 34, infertilityDuration: 3, previousIvfAttempts: 0 },
    ],
    ['an empty list stays a list', { medical_conditions: [] }, { medicalConditions: [] }],
    ['a null list stays none', { allergies: null }, { allergies: undefined }],
    [
      'text lists',
      { current_medications: ['Metformin', ' Folic acid'] },
      { currentMedications: ['Metformin', ' Folic acid'] },
    ],
    [
      'accepted keys',
      { avatar: 'a.png', last_visit: '2026-01-01', next_appointment: null, created_at: 'x' },
      { name: '' },
    ],
  ])('decodes %s', (_name, json, expected) => {
    expect(Patient.fromJson(json)).toMatchObject(expected);
  });

  // A bad list element is reported with its zero-based index: in ['penicillin', 3] the second
  // entry fails, which gives "allergies[1]".
  it.each([
    [{ id: '5' }, '"id"'],
    [{ age: '34' }, '"age"'],
    [{ age: 34.5 }, '"age"'],
    [{ infertility_duration: '2' }, '"infertility_duration"'],
    [{ previous_ivf_attempts: true }, '"previous_ivf_attempts"'],
    // The first non-null key decides, even when a later one would fit.
    [{ name: 7, wife_name: 'Sara' }, '"name"'],
    [{ husband_name: 3 }, '"husband_name"'],
    [{ patient_id: 42 }, '"patient_id"'],
    [{ email: 1 }, '"email"'],
    [{ status: 0 }, '"status"'],
    [{ medical_conditions: 'asthma' }, '"medical_conditions"'],
    [{ allergies: ['penicillin', 3] }, '"allergies[1]"'],
    [{ current_medications: [null] }, '"current_medications[0]"'],
    [{ avatar: 12 }, '"avatar"'],
    [{ last_visit: {} }, '"last_visit"'],
    [{ next_appointment: 1 }, '"next_appointment"'],
    [{ created_at: [] }, '"created_at"'],
  ])('rejects %j with a TypeError naming %s', (json, key) => {
    expect(() => Patient.fromJson(json)).toThrow(TypeError);
    expect(() => Patient.fromJson(json)).toThrow(key);
  });

  it('keeps patient data out of the error text', () => {
    let message = '';
    try {
      // The phone is a number where text is expected, so decoding fails on it. If nothing were
      // thrown, message would stay '' and the check for "phone" would fail.
      Patient.fromJson({ name: 'x', phone: 201005550123 });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('"phone"');
    expect(message).not.toContain('201005550123');
  });

  it('copies its lists', () => {
    const conditions = ['PCOS'];
    const patient = Patient.fromJson({ medical_conditions: conditions });
    // Without a copy the patient's list would now read ['PCOS', 'Thyroid'].
    conditions.push('Thyroid');
    expect(patient.medicalConditions).toEqual(['PCOS']);
  });

  // Initials come from the first two non-empty parts between spaces, in upper case: 'sara hassan
  // ali' gives 'SH' and the third part is ignored. With no part left the result is '?'.
  it.each([
    ['Sara Hassan', 'SH'],
    ['sara hassan', 'SH'],
    ['sara hassan ali', 'SH'],
    ['sara', 'S'],
    ['S', 'S'],
    ['', '?'],
    ['émile zola', 'ÉZ'],
    ['nour ', 'N'],
    // Empty parts (leading, doubled or only spaces) are skipped.
    [' sara', 'S'],
    ['sara  hassan', 'SH'],
    ['  sara  hassan ali', 'SH'],
    [' ', '?'],
    ['   ', '?'],
  ])('gives %j the initials %j', (name, initials) => {
    expect(Patient.fromJson({ name }).initials).toBe(initials);
  });
});

describe('Prescription', () => {
  it('decodes an empty object to the defaults', () => {
    const prescription = Prescription.fromJson({});
    expect({ ...prescription }).toEqual({
      id: 0,
      patientName: undefined,
      prescriptionNumber: undefined,
      diagnosis: undefined,
      medications: [],
      status: 'draft',
      startDate: undefined,
      endDate: undefined,
      notes: undefined,
    });
  });

  // When patient_name is present the nested value is not even type-checked: 'not an object' passes
  // in the last row, whereas { patient: 'Mona' } alone is rejected in the table further down.
  it.each([
    ['"patient_name"', { patient_name: 'Mona', patient: { name: 'Other' } }, 'Mona'],
    ['the nested patient\'s "name"', { patient: { id: 3, name: 'Mona' } }, 'Mona'],
    [
      'the nested patient when "patient_name" is null',
      { patient_name: null, patient: { name: 'Mona' } },
      'Mona',
    ],
    ['none for a nested patient without a name', { patient: { id: 3 } }, undefined],
    ['none for a null patient', { patient: null }, undefined],
    [
      '"patient_name" without consulting "patient"',
      { patient_name: 'Mona', patient: 'not an object' },
      'Mona',
    ],
  ])('takes the patient name from %s', (_name, json, patientName) => {
    expect(Prescription.fromJson(json).patientName).toBe(patientName);
  });

  it('decodes its fields and its medication lines in order', () => {
    const prescription = Prescription.fromJson({
      id: 9,
      patient_id: 4,
      prescription_number: 'RX-2026-0009',
      diagnosis: 'PCOS',
      status: 'active',
      start_date: '2026-03-01',
      end_date: null,
      notes: 'With food',
      created_at: '2026-03-01T08:00:00Z',
      medications: [{ name: 'Letrozole', duration_days: 5 }, { medication_name: 'Folic acid' }],
    });
    expect(prescription).toMatchObject({
      id: 9,
      prescriptionNumber: 'RX-2026-0009',
      diagnosis: 'PCOS',
      status: 'active',
      startDate: '2026-03-01',
      endDate: undefined,
      notes: 'With food',
    });
    expect(prescription.medications.map((m) => [m.name, m.durationDays])).toEqual([
      ['Letrozole', 5],
      ['Folic acid', undefined],
    ]);
    expect(prescription.medications[0]).toBeInstanceOf(Medication);
    // A null list counts as absent and gives [], while a null list on Patient gives undefined.
    expect(Prescription.fromJson({ medications: null }).medications).toEqual([]);
  });

  // A medication line that is not an object is reported by its position, "medications[0]"; for a
  // bad field inside a line the row asks for that field's own key, "dosage". In the status row
  // null passes as absent, so diagnosis is what fails.
  it.each([
    [{ id: '9' }, '"id"'],
    [{ patient_id: '4' }, '"patient_id"'],
    [{ created_at: 1 }, '"created_at"'],
    [{ patient_name: 5 }, '"patient_name"'],
    [{ patient: 'Mona' }, '"patient"'],
    [{ patient: { name: 5 } }, '"name"'],
    [{ medications: { name: 'x' } }, '"medications"'],
    [{ medications: ['Letrozole'] }, '"medications[0]"'],
    [{ medications: [{ name: 'ok' }, { dosage: 5 }] }, '"dosage"'],
    [{ status: null, diagnosis: 3 }, '"diagnosis"'],
    [{ start_date: 20260301 }, '"start_date"'],
  ])('rejects %j with a TypeError naming %s', (json, key) => {
    expect(() => Prescription.fromJson(json)).toThrow(TypeError);
    expect(() => Prescription.fromJson(json)).toThrow(key);
  });
});

describe('Medication', () => {
  it('decodes the fallback keys and writes them back under the primary names, in order', () => {
    // Reading accepts either key for a field but writing uses one, so a line decoded from these
    // keys is written back under different ones.
    const medication = Medication.fromJson({
      medication_name: 'Progesterone',
      duration: 7,
      remarks: 'At night',
    });
    expect(medication).toMatchObject({
      name: 'Progesterone',
      durationDays: 7,
      instructions: 'At night',
    });
    const json = medication.toJson();
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(json)).toEqual([
      'name',
      'dosage',
      'frequency',
      'duration_days',
      'instructions',
    ]);
    // Missing values are written as null because JSON.stringify drops undefined properties, and
    // the keys would vanish from the text.
    expect(json).toEqual({
      name: 'Progesterone',
      dosage: null,
      frequency: null,
      duration_days: 7,
      instructions: 'At night',
    });
  });

  it.each([
    [{ name: 'A', medication_name: 'B' }, { name: 'A' }],
    [{ name: null, medication_name: 'B' }, { name: 'B' }],
    [
      {},
      {
        name: '',
        dosage: undefined,
        frequency: undefined,
        durationDays: undefined,
        instructions: undefined,
      },
    ],
    [{ duration_days: 3, duration: 9 }, { durationDays: 3 }],
    [{ instructions: 'a', remarks: 'b' }, { instructions: 'a' }],
    [
      { dosage: '5 mg', frequency: 'twice daily' },
      { dosage: '5 mg', frequency: 'twice daily' },
    ],
  ])('decodes %j', (json, expected) => {
    expect(Medication.fromJson(json)).toMatchObject(expected);
  });

  // The error names the key that was sent: { duration: 7.5 } reports "duration", not the primary
  // "duration_days".
  it.each([
    [{ duration_days: '7' }, '"duration_days"'],
    [{ duration: 7.5 }, '"duration"'],
    [{ medication_name: 3 }, '"medication_name"'],
    [{ remarks: [] }, '"remarks"'],
    [{ frequency: 2 }, '"frequency"'],
  ])('rejects %j with a TypeError naming %s', (json, key) => {
    expect(() => Medication.fromJson(json)).toThrow(key);
  });

  it('is built from its five fields, and an edit is a new line copying the others', () => {
    const line = new Medication({
      name: 'Letrozole',
      dosage: '2.5 mg',
      frequency: 'daily',
      durationDays: 5,
    });
    // The dosage after the spread replaces the copied one. instructions was not given, so toJson
    // writes it as null.
    const edited = new Medication({ ...line, dosage: '5 mg' });
    expect(edited.toJson()).toEqual({
      name: 'Letrozole',
      dosage: '5 mg',
      frequency: 'daily',
      duration_days: 5,
      instructions: null,
    });
    expect(line.dosage).toBe('2.5 mg');
  });
});

describe('jsonText', () => {
  // 0 and '' are falsy but keep their text, so a truthiness test in jsonText would break those
  // rows; null and undefined are the inputs that give undefined.
  it.each([
    [12, '12'],
    [0, '0'],
    [-3, '-3'],
    [12.5, '12.5'],
    [0.25, '0.25'],
    ['4.8', '4.8'],
    ['', ''],
    [true, 'true'],
    [null, undefined],
    [undefined, undefined],
  ])('shows %j as %j', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
