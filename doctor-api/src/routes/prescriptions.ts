import { idempotentCreate } from '../idempotency.js';
import type { FastifyInstance } from 'fastify';
import { PRESCRIPTION_STATUSES, type DB, type PrescriptionStatus } from '../db.js';
import {
  HttpError,
  blankToNull,
  checkDateInRange,
  doctorOf,
  idParams,
  intOr,
  notFound,
  ok,
  pageMeta,
  pageQuery,
  perPageQuery,
  unprocessable,
  type AppContext,
  type IdParams,
} from '../http.js';
import { PRESCRIPTION_SELECT, prescriptionsJson, type PrescriptionRow } from '../records.js';
import { addDays } from '../time.js';

interface MedicationBody {
  name: string;
  dosage?: string | null;
  frequency?: string | null;
  duration_days?: number | null;
  instructions?: string | null;
}

interface PrescriptionBody {
  patient_id: number | string;
  appointment_id?: number | null;
  medications: MedicationBody[];
  start_date: string;
  diagnosis?: string | null;
  notes?: string | null;
  status?: 'draft' | 'active';
}

const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const prescriptionBodySchema = {
  type: 'object',
  required: ['patient_id', 'medications', 'start_date'],
  additionalProperties: false,
  properties: {
    // The internal id (a number or its digits) or the case ID, as typed on the quick sheet.
    patient_id: { type: ['integer', 'string'], minimum: 1, minLength: 1, maxLength: 50 },
    appointment_id: { type: ['integer', 'null'], minimum: 1 },
    medications: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: {
        type: 'object',
        required: ['name'],
        additionalProperties: false,
        properties: {
          name: { type: 'string', minLength: 1, maxLength: 200 },
          dosage: optionalText(100),
          frequency: optionalText(100),
          duration_days: { type: ['integer', 'null'], minimum: 1, maximum: 3650 },
          instructions: optionalText(500),
        },
      },
    },
    start_date: { type: 'string', format: 'date' },
    diagnosis: optionalText(500),
    notes: optionalText(2000),
    status: { type: 'string', enum: ['draft', 'active'] },
  },
} as const;

function resolvePatient(db: DB, doctor: number, ref: number | string): number {
  const text = String(ref).trim();
  const row = /^[0-9]+$/.test(text)
    ? db
        .prepare<[number, number], { id: number }>(
          'SELECT id FROM patients WHERE id = ? AND doctor_id = ?',
        )
        .get(Number(text), doctor)
    : db
        .prepare<[string, number], { id: number }>(
          'SELECT id FROM patients WHERE case_id = ? AND doctor_id = ?',
        )
        .get(text, doctor);
  if (row === undefined) throw unprocessable('patient_id', 'The selected patient does not exist.');
  return row.id;
}

export function registerPrescriptionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const one = (id: number, doctor: number) => {
    const row = db
      .prepare<[{ id: number; doctor: number }], PrescriptionRow>(
        `${PRESCRIPTION_SELECT} WHERE r.id = @id AND r.doctor_id = @doctor`,
      )
      .get({ id, doctor });
    if (row === undefined) throw notFound('Prescription');
    return prescriptionsJson(db, [row])[0];
  };

  app.get<{ Querystring: { page?: string; per_page?: string; status?: PrescriptionStatus } }>(
    '/prescriptions',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: pageQuery,
            per_page: perPageQuery,
            status: { type: 'string', enum: [...PRESCRIPTION_STATUSES] },
          },
        },
      },
    },
    async (request) => {
      const page = intOr(request.query.page, 1);
      const perPage = intOr(request.query.per_page, 20);
      const filter = { doctor: doctorOf(request), status: request.query.status ?? null };
      const where = 'WHERE r.doctor_id = @doctor AND (@status IS NULL OR r.status = @status)';
      const total =
        db
          .prepare<[typeof filter], { n: number }>(
            `SELECT COUNT(*) AS n FROM prescriptions r ${where}`,
          )
          .get(filter)?.n ?? 0;
      const rows = db
        .prepare<[typeof filter & { limit: number; offset: number }], PrescriptionRow>(
          `${PRESCRIPTION_SELECT} ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ ...filter, limit: perPage, offset: (page - 1) * perPage });
      return {
        success: true,
        data: prescriptionsJson(db, rows),
        meta: pageMeta(page, perPage, total),
      };
    },
  );

  app.get<{ Params: IdParams }>(
    '/prescriptions/:id',
    { schema: { params: idParams } },
    async (request) => ok(one(Number(request.params.id), doctorOf(request))),
  );

  app.post<{ Body: PrescriptionBody }>(
    '/prescriptions',
    { schema: { body: prescriptionBodySchema }, ...idempotentCreate(ctx) },
    async (request, reply) => {
      const doctor = doctorOf(request);
      const body = request.body;
      checkDateInRange('start_date', body.start_date);
      const patientId = resolvePatient(db, doctor, body.patient_id);
      const appointmentId = body.appointment_id ?? null;
      if (appointmentId !== null) {
        const visit = db
          .prepare<[number, number], { patient_id: number }>(
            'SELECT patient_id FROM appointments WHERE id = ? AND doctor_id = ?',
          )
          .get(appointmentId, doctor);
        if (visit === undefined || visit.patient_id !== patientId) {
          throw unprocessable(
            'appointment_id',
            'The selected appointment does not belong to this patient.',
          );
        }
      }
      body.medications.forEach((m, i) => {
        if (m.name.trim() === '') {
          throw unprocessable(`medications.${i}.name`, 'Every medication needs a name.');
        }
      });
      const longest = Math.max(0, ...body.medications.map((m) => m.duration_days ?? 0));
      const nowIso = ctx.now().toISOString();
      const id = db.transaction((): number => {
        const newId = Number(
          db
            .prepare(
              `INSERT INTO prescriptions (doctor_id, patient_id, appointment_id, diagnosis, status,
                 start_date, end_date, notes, created_at, updated_at)
               VALUES (@doctor, @patient, @appointment, @diagnosis, @status, @start, @end, @notes,
                 @now, @now)`,
            )
            .run({
              doctor,
              patient: patientId,
              appointment: appointmentId,
              diagnosis: blankToNull(body.diagnosis),
              status: body.status ?? 'active',
              start: body.start_date,
              end: longest > 0 ? addDays(body.start_date, longest - 1) : null,
              notes: blankToNull(body.notes),
              now: nowIso,
            }).lastInsertRowid,
        );
        db.prepare<[string, number]>(
          'UPDATE prescriptions SET prescription_number = ? WHERE id = ?',
        ).run(`RX-${body.start_date.slice(0, 4)}-${String(newId).padStart(5, '0')}`, newId);
        const line = db.prepare(
          `INSERT INTO prescription_medications (prescription_id, position, name, dosage, frequency,
             duration_days, instructions)
           VALUES (@id, @position, @name, @dosage, @frequency, @duration, @instructions)`,
        );
        body.medications.forEach((m, position) =>
          line.run({
            id: newId,
            position,
            name: m.name,
            dosage: blankToNull(m.dosage),
            frequency: blankToNull(m.frequency),
            duration: m.duration_days ?? null,
            instructions: blankToNull(m.instructions),
          }),
        );
        return newId;
      })();
      return reply.code(201).send(ok(one(id, doctor), 'Prescription created successfully'));
    },
  );

  app.post<{ Params: IdParams; Body: { notification_type: 'app' | 'sms' | 'email' | 'whatsapp' } }>(
    '/prescriptions/:id/send',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['notification_type'],
          additionalProperties: false,
          properties: {
            notification_type: { type: 'string', enum: ['app', 'sms', 'email', 'whatsapp'] },
          },
        },
      },
    },
    async (request) => {
      const doctor = doctorOf(request);
      const id = Number(request.params.id);
      const current = one(id, doctor);
      if (current?.status === 'cancelled') {
        throw new HttpError(422, 'A cancelled prescription cannot be sent.');
      }
      const nowIso = ctx.now().toISOString();
      // Sending a draft issues it.
      db.prepare(
        `UPDATE prescriptions
            SET sent_at = @now, sent_via = @via, updated_at = @now,
                status = CASE WHEN status = 'draft' THEN 'active' ELSE status END
          WHERE id = @id AND doctor_id = @doctor`,
      ).run({ now: nowIso, via: request.body.notification_type, id, doctor });
      return ok(one(id, doctor), 'Prescription sent to the patient');
    },
  );
}
