/*
 * Answers the read-only requests behind a doctor's dashboard and reports. Most routes turn the
 * request into a scope of database handle, doctor and local day, then wrap whatever the figure
 * functions return for it. The activity feed instead runs its own SQL union, bounded by the
 * current instant rather than the day.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  consultationStatistics,
  dashboardFigures,
  monthlySummary,
  patientStatistics,
  performanceReport,
  type FigureScope,
} from '../figures.js';
import { doctorOf, ok, type AppContext } from '../http.js';
import { localDay } from '../time.js';

/**
 * The first SELECT of the union names these columns; the later branches match them by position, so
 * their column order must stay the same.
 */
interface ActivityRow {
  id: string;
  type: string;
  title: string;
  description: string | null;
  timestamp: string;
}

/**
 * Spliced into the SQL as text, so it works only where appointments has the alias "a". Types
 * without a case of their own, such as follow-up, pass through unchanged.
 */
const KIND_NAMES = `CASE a.type WHEN 'blood_test' THEN 'blood test' ELSE a.type END`;

// The doctor's latest events, gathered from the records they leave behind.
const ACTIVITIES_SQL = `
  SELECT 'appointment-' || a.id || '-completed' AS id,
         CASE WHEN a.type IN ('consultation', 'follow-up') THEN 'consultation_completed'
              ELSE 'appointment_completed' END AS type,
         'Completed ' || ${KIND_NAMES} || ' with ' || p.name AS title,
         a.purpose AS description,
         a.completed_at AS timestamp
    FROM appointments a JOIN patients p ON p.id = a.patient_id
   WHERE a.doctor_id = @doctor AND a.status = 'completed'
     AND a.completed_at IS NOT NULL AND a.completed_at <= @now
  UNION ALL
  SELECT 'prescription-' || r.id, 'prescription_created',
         'Prescription ' || COALESCE(r.prescription_number, '#' || r.id) || ' for ' || p.name,
         r.diagnosis, r.created_at
    FROM prescriptions r JOIN patients p ON p.id = r.patient_id
   WHERE r.doctor_id = @doctor AND r.created_at <= @now
  UNION ALL
  SELECT 'note-' || n.id, 'note_added', 'Note added for ' || p.name,
         substr(n.note, 1, 120), n.created_at
    FROM patient_notes n JOIN patients p ON p.id = n.patient_id
   WHERE p.doctor_id = @doctor AND n.doctor_id = @doctor AND n.created_at <= @now
  UNION ALL
  SELECT 'appointment-' || a.id || '-booked', 'appointment_scheduled',
         'New ' || ${KIND_NAMES} || ' booked: ' || p.name,
         a.appointment_date || ' at ' || a.appointment_time, a.created_at
    FROM appointments a JOIN patients p ON p.id = a.patient_id
   WHERE a.doctor_id = @doctor AND a.created_at <= @now
  ORDER BY timestamp DESC, id
  LIMIT 10`;

export function registerDashboardRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Built anew for each request, because a scope made at registration would freeze "today" at the
  // day the server started.
  const scope = (request: FastifyRequest): FigureScope => ({
    db: ctx.db,
    doctorId: doctorOf(request),
    today: localDay(ctx.now()),
  });

  app.get('/dashboard', async (request) => ok(dashboardFigures(scope(request))));

  // The same figures, both under "data" and at the top level of the envelope.
  app.get('/dashboard/statistics', async (request) => {
    // Computed once so that both copies in the reply agree.
    const figures = dashboardFigures(scope(request));
    return { success: true, ...figures, data: figures };
  });

  app.get('/dashboard/activities', async (request) => {
    // The limit of 10 covers the whole union, not each branch, and one appointment can appear
    // twice: as booked and as completed.
    const rows = ctx.db
      .prepare<[{ doctor: number; now: string }], ActivityRow>(ACTIVITIES_SQL)
      .all({ doctor: doctorOf(request), now: ctx.now().toISOString() });
    return ok(rows.map((r) => ({ ...r, created_at: r.timestamp })));
  });

  app.get('/reports/performance', async (request) => ok(performanceReport(scope(request))));
  app.get('/reports/patient-statistics', async (request) => ok(patientStatistics(scope(request))));
  app.get('/reports/consultation-statistics', async (request) =>
    ok(consultationStatistics(scope(request))),
  );
  app.get('/reports/monthly-summary', async (request) => ok(monthlySummary(scope(request))));
}
