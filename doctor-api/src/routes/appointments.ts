import type { FastifyInstance } from 'fastify';
import { APPOINTMENT_STATUSES, APPOINTMENT_TYPES, type AppointmentStatus } from '../db.js';
import {
  doctorOf,
  idParams,
  intOr,
  notFound,
  ok,
  pageMeta,
  pageQuery,
  perPageQuery,
  type AppContext,
  type IdParams,
} from '../http.js';
import {
  APPOINTMENT_SELECT,
  appointmentJson,
  consultationJson,
  type AppointmentRow,
} from '../records.js';
import { localDay } from '../time.js';

const OPEN_STATUSES = `a.status NOT IN ('completed', 'cancelled')`;

export function registerAppointmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const today = () => localDay(ctx.now());

  // All appointments, newest day first and each day in time order.
  app.get<{
    Querystring: { page?: string; per_page?: string; status?: AppointmentStatus; type?: string };
  }>(
    '/appointments',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: pageQuery,
            per_page: perPageQuery,
            status: { type: 'string', enum: [...APPOINTMENT_STATUSES] },
            type: { type: 'string', enum: [...APPOINTMENT_TYPES] },
          },
        },
      },
    },
    async (request) => {
      const page = intOr(request.query.page, 1);
      const perPage = intOr(request.query.per_page, 15);
      const filter = {
        doctor: doctorOf(request),
        status: request.query.status ?? null,
        type: request.query.type ?? null,
      };
      const where = `WHERE a.doctor_id = @doctor
        AND (@status IS NULL OR a.status = @status)
        AND (@type IS NULL OR a.type = @type)`;
      const total =
        db
          .prepare<[typeof filter], { n: number }>(
            `SELECT COUNT(*) AS n FROM appointments a ${where}`,
          )
          .get(filter)?.n ?? 0;
      const rows = db
        .prepare<[typeof filter & { limit: number; offset: number }], AppointmentRow>(
          `${APPOINTMENT_SELECT} ${where}
           ORDER BY a.appointment_date DESC, a.appointment_time ASC, a.id ASC
           LIMIT @limit OFFSET @offset`,
        )
        .all({ ...filter, limit: perPage, offset: (page - 1) * perPage });
      return {
        success: true,
        data: rows.map(appointmentJson),
        meta: pageMeta(page, perPage, total),
      };
    },
  );

  app.get('/appointments/today', async (request) => {
    const rows = db
      .prepare<[{ doctor: number; today: string }], AppointmentRow>(
        `${APPOINTMENT_SELECT}
         WHERE a.doctor_id = @doctor AND a.appointment_date = @today
         ORDER BY a.appointment_time, a.id`,
      )
      .all({ doctor: doctorOf(request), today: today() });
    return ok(rows.map(appointmentJson));
  });

  // Open appointments from today on (today's included, so that they stay actionable).
  app.get('/appointments/upcoming', async (request) => {
    const rows = db
      .prepare<[{ doctor: number; today: string }], AppointmentRow>(
        `${APPOINTMENT_SELECT}
         WHERE a.doctor_id = @doctor AND a.appointment_date >= @today AND ${OPEN_STATUSES}
         ORDER BY a.appointment_date, a.appointment_time, a.id
         LIMIT 100`,
      )
      .all({ doctor: doctorOf(request), today: today() });
    return ok(rows.map(appointmentJson));
  });

  app.patch<{ Params: IdParams; Body: { status: AppointmentStatus; notes?: string | null } }>(
    '/appointments/:id/status',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: [...APPOINTMENT_STATUSES] },
            notes: { type: ['string', 'null'], maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const doctor = doctorOf(request);
      const id = Number(request.params.id);
      const { status, notes } = request.body;
      const nowIso = ctx.now().toISOString();
      const changed = db
        .prepare(
          `UPDATE appointments
              SET status = @status,
                  notes = CASE WHEN @setNotes = 1 THEN @notes ELSE notes END,
                  completed_at = CASE
                    WHEN @status <> 'completed' THEN NULL
                    WHEN status = 'completed' THEN completed_at
                    ELSE @now END,
                  updated_at = @now
            WHERE id = @id AND doctor_id = @doctor`,
        )
        .run({
          id,
          doctor,
          status,
          setNotes: notes === undefined ? 0 : 1,
          notes: notes ?? null,
          now: nowIso,
        });
      if (changed.changes === 0) throw notFound('Appointment');
      const row = db
        .prepare<[{ id: number }], AppointmentRow>(`${APPOINTMENT_SELECT} WHERE a.id = @id`)
        .get({ id });
      return ok(row ? appointmentJson(row) : null, 'Appointment status updated');
    },
  );

  // Open consultations and follow-ups from today on, in the order they will happen.
  app.get('/consultations/upcoming', async (request) => {
    const rows = db
      .prepare<[{ doctor: number; today: string }], AppointmentRow>(
        `${APPOINTMENT_SELECT}
         WHERE a.doctor_id = @doctor AND a.type IN ('consultation', 'follow-up')
           AND a.appointment_date >= @today AND ${OPEN_STATUSES}
         ORDER BY a.appointment_date, a.appointment_time, a.id
         LIMIT 20`,
      )
      .all({ doctor: doctorOf(request), today: today() });
    return ok(rows.map(consultationJson));
  });
}
