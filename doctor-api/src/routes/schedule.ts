/*
 * Serves and changes a doctor's own availability. Both routes take the doctor id from the request
 * through doctorOf, never from the path or body, and both answer with a row read from the
 * database. The reply to a POST therefore shows what was stored, not what was sent.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, blankToNull, doctorOf, ok, type AppContext } from '../http.js';
import { findDoctor, type DoctorRow } from '../records.js';

/**
 * The reason is dropped whenever the doctor is available, so text left in the column is not shown
 * beside a true flag.
 */
function availabilityJson(doctor: DoctorRow) {
  return {
    is_available: doctor.is_available === 1,
    unavailable_reason: doctor.is_available === 1 ? null : doctor.unavailable_reason,
    updated_at: doctor.availability_updated_at,
  };
}

export function registerScheduleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // An id without a row gives 401, not 404. In the POST the UPDATE then matches no row, and this
  // lookup, which runs afterwards, turns that into the error.
  const current = (doctorId: number): DoctorRow => {
    const doctor = findDoctor(db, doctorId);
    if (doctor === undefined) throw new HttpError(401, 'Unauthenticated.');
    return doctor;
  };

  app.get('/schedule/availability-status', async (request) =>
    ok(availabilityJson(current(doctorOf(request)))),
  );

  app.post<{ Body: { is_available: boolean; reason?: string | null } }>(
    '/schedule/availability-status',
    {
      schema: {
        body: {
          type: 'object',
          required: ['is_available'],
          additionalProperties: false,
          properties: {
            is_available: { type: 'boolean' },
            reason: { type: ['string', 'null'], maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const doctorId = doctorOf(request);
      const { is_available: available, reason } = request.body;
      db.prepare(
        `UPDATE doctors SET is_available = @available, unavailable_reason = @reason,
           availability_updated_at = @now WHERE id = @id`,
      ).run({
        id: doctorId,
        available: available ? 1 : 0,
        // Becoming available clears the reason.
        reason: available ? null : blankToNull(reason?.trim()),
        now: ctx.now().toISOString(),
      });
      return ok(availabilityJson(current(doctorId)), 'Availability updated');
    },
  );
}
