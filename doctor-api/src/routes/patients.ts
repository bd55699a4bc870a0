import { idempotentCreate } from '../idempotency.js';
import type { FastifyInstance } from 'fastify';
import { NOTE_CATEGORIES, PATIENT_STATUSES, type DB, type NoteCategory } from '../db.js';
import {
  doctorOf,
  idParams,
  intOr,
  likeContains,
  notFound,
  ok,
  pageMeta,
  pageQuery,
  perPageQuery,
  unprocessable,
  type AppContext,
  type IdParams,
} from '../http.js';
import {
  EFFECTIVE_LAST_VISIT,
  PATIENT_SELECT,
  findDoctor,
  patientJson,
  type PatientRow,
} from '../records.js';
import { localDay } from '../time.js';

export const PATIENT_SORTS = {
  name: 'p.name COLLATE NOCASE ASC, p.id ASC',
  last_visit: 'effective_last_visit IS NULL, effective_last_visit DESC, p.id DESC',
  date_added: 'p.created_at DESC, p.id DESC',
} as const;

type PatientSort = keyof typeof PATIENT_SORTS;

interface PatientsQuery {
  page?: string;
  per_page?: string;
  search?: string;
  status?: string;
  sort_by?: PatientSort;
}

/** The patient's id when it belongs to the doctor; a 404 otherwise (also for another doctor's). */
function ownPatientId(db: DB, doctor: number, id: string): number {
  const row = db
    .prepare<[number, number], { id: number }>(
      'SELECT id FROM patients WHERE id = ? AND doctor_id = ?',
    )
    .get(Number(id), doctor);
  if (row === undefined) throw notFound('Patient');
  return row.id;
}

export function registerPatientRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get<{ Querystring: PatientsQuery }>(
    '/patients',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: pageQuery,
            per_page: perPageQuery,
            search: { type: 'string', maxLength: 100 },
            status: { type: 'string', enum: [...PATIENT_STATUSES] },
            sort_by: { type: 'string', enum: Object.keys(PATIENT_SORTS) },
          },
        },
      },
    },
    async (request) => {
      const page = intOr(request.query.page, 1);
      const perPage = intOr(request.query.per_page, 20);
      const search = request.query.search?.trim() ?? '';
      const sortBy = request.query.sort_by ?? 'name';
      const order = PATIENT_SORTS[sortBy];
      const filter = {
        doctor: doctorOf(request),
        today: localDay(ctx.now()),
        status: request.query.status ?? null,
        search: search === '' ? null : likeContains(search),
        digits:
          /^[+\d\s-]+$/.test(search) && /\d/.test(search)
            ? likeContains(search.replace(/[\s-]/g, ''))
            : null,
      };
      // Name, partner's name, e-mail, phone (also without its blanks) and case ID, literally.
      // Only the conditions asked for are written, so that without a search the count and
      // the page read an index alone.
      const conditions = ['p.doctor_id = @doctor'];
      if (filter.status !== null) conditions.push('p.status = @status');
      if (filter.search !== null)
        conditions.push(`(p.name LIKE @search ESCAPE '\\'
             OR p.partner_name LIKE @search ESCAPE '\\'
             OR p.email LIKE @search ESCAPE '\\'
             OR p.phone LIKE @search ESCAPE '\\'
             OR p.case_id LIKE @search ESCAPE '\\'
             OR (@digits IS NOT NULL AND replace(p.phone, ' ', '') LIKE @digits ESCAPE '\\'))`);
      const where = `WHERE ${conditions.join(' AND ')}`;
      const total =
        db
          .prepare<[typeof filter], { n: number }>(`SELECT COUNT(*) AS n FROM patients p ${where}`)
          .get(filter)?.n ?? 0;
      // The page's ids first, over the sort key alone (an index walk for the name and the
      // date added), then only those rows in full, in the same order.
      const sortKey =
        sortBy === 'last_visit' ? `, ${EFFECTIVE_LAST_VISIT} AS effective_last_visit` : '';
      const rows = db
        .prepare<[typeof filter & { limit: number; offset: number }], PatientRow>(
          `${PATIENT_SELECT}
            WHERE p.id IN (SELECT id FROM (SELECT p.id${sortKey} FROM patients p ${where}
                                            ORDER BY ${order} LIMIT @limit OFFSET @offset))
            ORDER BY ${order}`,
        )
        .all({ ...filter, limit: perPage, offset: (page - 1) * perPage });
      return { success: true, data: rows.map(patientJson), meta: pageMeta(page, perPage, total) };
    },
  );

  app.get<{ Params: IdParams }>(
    '/patients/:id',
    { schema: { params: idParams } },
    async (request) => {
      const id = ownPatientId(db, doctorOf(request), request.params.id);
      const row = db
        .prepare<[{ id: number; today: string }], PatientRow>(`${PATIENT_SELECT} WHERE p.id = @id`)
        .get({ id, today: localDay(ctx.now()) });
      if (row === undefined) throw notFound('Patient');
      return ok(patientJson(row));
    },
  );

  app.get<{ Params: IdParams }>(
    '/patients/:id/medical-history',
    { schema: { params: idParams } },
    async (request) => {
      const id = ownPatientId(db, doctorOf(request), request.params.id);
      const rows = db
        .prepare<[number], Record<string, unknown>>(
          `SELECT id, patient_id, cycle_type, type, status, start_date, end_date, outcome, notes,
                  embryo_count, created_at
             FROM medical_history WHERE patient_id = ?
            ORDER BY start_date DESC, id DESC`,
        )
        .all(id);
      return ok(rows);
    },
  );

  app.get<{ Params: IdParams }>(
    '/patients/:id/documents',
    { schema: { params: idParams } },
    async (request) => {
      const id = ownPatientId(db, doctorOf(request), request.params.id);
      const rows = db
        .prepare<[number], Record<string, unknown>>(
          `SELECT id, patient_id, name, type, file_type, size_kb, uploaded_at, created_at
             FROM documents WHERE patient_id = ?
            ORDER BY uploaded_at DESC, id DESC`,
        )
        .all(id);
      return ok(rows);
    },
  );

  const noteColumns = 'id, patient_id, note, category, doctor_name, created_at';

  app.get<{ Params: IdParams }>(
    '/patients/:id/notes',
    { schema: { params: idParams } },
    async (request) => {
      const id = ownPatientId(db, doctorOf(request), request.params.id);
      const rows = db
        .prepare<[number], Record<string, unknown>>(
          `SELECT ${noteColumns} FROM patient_notes WHERE patient_id = ? ORDER BY created_at DESC, id DESC`,
        )
        .all(id);
      return ok(rows);
    },
  );

  app.post<{ Params: IdParams; Body: { note: string; category: NoteCategory } }>(
    '/patients/:id/notes',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['note', 'category'],
          additionalProperties: false,
          properties: {
            note: { type: 'string', minLength: 1, maxLength: 5000 },
            category: { type: 'string', enum: [...NOTE_CATEGORIES] },
          },
        },
      },
      ...idempotentCreate(ctx),
    },
    async (request, reply) => {
      const doctorId = doctorOf(request);
      const id = ownPatientId(db, doctorId, request.params.id);
      const { note, category } = request.body;
      if (note.trim() === '') throw unprocessable('note', 'The note field is required.');
      const author = findDoctor(db, doctorId)?.name ?? '';
      const noteId = Number(
        db
          .prepare(
            `INSERT INTO patient_notes (patient_id, doctor_id, doctor_name, note, category, created_at)
             VALUES (@patient, @doctor, @author, @note, @category, @now)`,
          )
          .run({
            patient: id,
            doctor: doctorId,
            author,
            note,
            category,
            now: ctx.now().toISOString(),
          }).lastInsertRowid,
      );
      const row = db
        .prepare<[number], Record<string, unknown>>(
          `SELECT ${noteColumns} FROM patient_notes WHERE id = ?`,
        )
        .get(noteId);
      return reply.code(201).send(ok(row ?? null, 'Note added successfully'));
    },
  );
}
