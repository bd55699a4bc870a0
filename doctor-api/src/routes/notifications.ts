/*
 * Lists, counts, marks as read and deletes a doctor's notifications. Every statement carries the
 * doctor's id in its WHERE clause, so a foreign notification behaves like one that does not exist.
 * The list and the count route share one helper for the unread figure, while the two marking
 * routes write only to rows that are still unread.
 */
import type { FastifyInstance } from 'fastify';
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
import { notificationJson, type NotificationRow } from '../records.js';

export function registerNotificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // SUM over no rows yields NULL while COUNT yields 0, so a doctor without notifications gets
  // total 0 and unread null. Callers therefore turn unread into 0 themselves.
  const counts = (doctor: number) =>
    db
      .prepare<[number], { total: number; unread: number | null }>(
        `SELECT COUNT(*) AS total, SUM(is_read = 0) AS unread FROM notifications WHERE doctor_id = ?`,
      )
      .get(doctor) ?? { total: 0, unread: 0 };

  app.get<{ Querystring: { page?: string; limit?: string; unread_only?: 'true' | 'false' } }>(
    '/notifications',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: pageQuery,
            limit: perPageQuery,
            unread_only: { type: 'string', enum: ['true', 'false'] },
          },
        },
      },
    },
    async (request) => {
      const doctor = doctorOf(request);
      const page = intOr(request.query.page, 1);
      const limit = intOr(request.query.limit, 20);
      // SQL gets a number here: 0 makes the first half of the OR true for every row and so
      // switches the filter off.
      const unreadOnly = request.query.unread_only === 'true' ? 1 : 0;
      const where = 'WHERE doctor_id = @doctor AND (@unreadOnly = 0 OR is_read = 0)';
      const params = { doctor, unreadOnly };
      // Counted with the same WHERE text and parameters as the page below, so the page meta fits
      // the filtered list.
      const total =
        db
          .prepare<[typeof params], { n: number }>(
            `SELECT COUNT(*) AS n FROM notifications ${where}`,
          )
          .get(params)?.n ?? 0;
      // The id breaks ties between equal created_at values; without it a row could repeat or
      // vanish between pages. Page 3 with a limit of 20 skips 40 rows.
      const rows = db
        .prepare<[typeof params & { limit: number; offset: number }], NotificationRow>(
          `SELECT * FROM notifications ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, limit, offset: (page - 1) * limit });
      // unread_count spans all of the doctor's notifications, whatever page or filter was asked
      // for.
      return {
        success: true,
        data: rows.map(notificationJson),
        meta: { ...pageMeta(page, limit, total), unread_count: counts(doctor).unread ?? 0 },
      };
    },
  );

  // The unread count at the top level (where the notifications screen reads it) and under "data".
  app.get('/notifications/count', async (request) => {
    const { total, unread } = counts(doctorOf(request));
    const figures = { unread_count: unread ?? 0, total };
    return { success: true, ...figures, data: figures };
  });

  app.post<{ Body: { notification_ids: number[] } }>(
    '/notifications/mark-read',
    {
      schema: {
        body: {
          type: 'object',
          required: ['notification_ids'],
          additionalProperties: false,
          properties: {
            notification_ids: {
              type: 'array',
              maxItems: 1000,
              items: { type: 'integer', minimum: 1 },
            },
          },
        },
      },
    },
    async (request) => {
      // The ids travel as one JSON parameter, which keeps the statement text fixed for any list
      // length. Duplicates, unknown ids and already read rows are passed over without an error,
      // and an empty list updates nothing.
      const result = db
        .prepare<[{ doctor: number; ids: string; now: string }]>(
          `UPDATE notifications SET is_read = 1, read_at = @now
            WHERE doctor_id = @doctor AND is_read = 0
              AND id IN (SELECT value FROM json_each(@ids))`,
        )
        .run({
          doctor: doctorOf(request),
          ids: JSON.stringify(request.body.notification_ids),
          now: ctx.now().toISOString(),
        });
      // Counts the rows that changed, which can be fewer than the ids sent.
      return ok({ updated: result.changes }, 'Notifications marked as read');
    },
  );

  app.post<{ Params: IdParams }>(
    '/notifications/:id/read',
    { schema: { params: idParams } },
    async (request) => {
      const params = {
        id: Number(request.params.id),
        doctor: doctorOf(request),
        now: ctx.now().toISOString(),
      };
      const row = db
        .prepare<[typeof params], NotificationRow>(
          'SELECT * FROM notifications WHERE id = @id AND doctor_id = @doctor',
        )
        .get(params);
      if (row === undefined) throw notFound('Notification');
      // A repeated call skips the write, so read_at keeps the time of the first reading.
      if (row.is_read === 0) {
        db.prepare<[typeof params]>(
          'UPDATE notifications SET is_read = 1, read_at = @now WHERE id = @id AND doctor_id = @doctor',
        ).run(params);
      }
      // The row was fetched before the update, so the new state is laid over it instead of reading
      // it again.
      return ok(
        notificationJson({ ...row, is_read: 1, read_at: row.read_at ?? params.now }),
        'Notification marked as read',
      );
    },
  );

  app.delete<{ Params: IdParams }>(
    '/notifications/:id',
    { schema: { params: idParams } },
    async (request) => {
      const result = db
        .prepare<[number, number]>('DELETE FROM notifications WHERE id = ? AND doctor_id = ?')
        .run(Number(request.params.id), doctorOf(request));
      // Zero changes means the id is unknown or belongs to another doctor; both give the same 404,
      // and so does a second delete.
      if (result.changes === 0) throw notFound('Notification');
      return { success: true, message: 'Notification deleted', data: null };
    },
  );
}
