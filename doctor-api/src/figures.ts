// Every figure of the dashboard, the reports and the profile, computed from the doctor's
// own records. Consultations are the appointments of the kinds "consultation" and
// "follow-up"; treatment cycles are the history entries that have a cycle type.
import type { DB } from './db.js';
import { round1 } from './http.js';
import { addDays, daysBetween, localToIso, monthStart, nextMonthStart } from './time.js';

export interface FigureScope {
  db: DB;
  doctorId: number;
  /** Today's local calendar day. */
  today: string;
}

type Params = Record<string, string | number>;

const CONSULTATION_KINDS = `a.type IN ('consultation', 'follow-up')`;
const OWN_HISTORY = `FROM medical_history h JOIN patients p ON p.id = h.patient_id
                     WHERE p.doctor_id = @doctor`;
const ACTIVE_CYCLE = `h.cycle_type IS NOT NULL AND h.status IN ('in_progress', 'ongoing')`;

function row(db: DB, sql: string, params: Params): Record<string, number | null> {
  return db.prepare<[Params], Record<string, number | null>>(sql).get(params) ?? {};
}

function num(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function percent(part: number, whole: number): number {
  return whole > 0 ? round1((part / whole) * 100) : 0;
}

function params(scope: FigureScope, extra: Params = {}): Params {
  return { doctor: scope.doctorId, today: scope.today, ...extra };
}

/** Share of concluded treatment cycles that succeeded, in percent (0 when none concluded). */
function successRate(scope: FigureScope, from?: string, to?: string): number {
  const period =
    from !== undefined && to !== undefined ? 'AND h.end_date >= @from AND h.end_date < @to' : '';
  const r = row(
    scope.db,
    `SELECT SUM(h.status = 'successful') AS succeeded,
            SUM(h.status IN ('successful', 'failed')) AS concluded
       ${OWN_HISTORY} AND h.cycle_type IS NOT NULL ${period}`,
    params(scope, from !== undefined && to !== undefined ? { from, to } : {}),
  );
  return percent(num(r.succeeded), num(r.concluded));
}

/** Ratings the patients gave after their appointments. */
function ratings(scope: FigureScope, where = '', extra: Params = {}) {
  const r = row(
    scope.db,
    `SELECT AVG(a.rating) AS average, COUNT(*) AS rated, SUM(a.rating >= 4) AS satisfied
       FROM appointments a
      WHERE a.doctor_id = @doctor AND a.rating IS NOT NULL ${where}`,
    params(scope, extra),
  );
  return {
    average: round1(num(r.average)),
    satisfiedPercent: percent(num(r.satisfied), num(r.rated)),
    scorePercent: Math.round((num(r.average) / 5) * 100),
  };
}

export function dashboardFigures(scope: FigureScope) {
  const r = row(
    scope.db,
    `SELECT
       (SELECT COUNT(*) FROM patients WHERE doctor_id = @doctor) AS total_patients,
       (SELECT COUNT(*) FROM patients WHERE doctor_id = @doctor AND status = 'active') AS active_patients,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND a.appointment_date = @today) AS today_appointments,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND a.appointment_date = @today
           AND a.status = 'completed') AS completed_today,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND a.appointment_date >= @today
           AND a.status NOT IN ('completed', 'cancelled')) AS upcoming_appointments,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND a.appointment_date >= @today
           AND a.status = 'pending') AS pending_appointments,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND ${CONSULTATION_KINDS} AND a.appointment_date = @today
           AND a.status IN ('pending', 'confirmed', 'scheduled', 'in_progress')) AS active_consultations,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND ${CONSULTATION_KINDS}
           AND a.status <> 'cancelled') AS total_consultations,
       (SELECT COUNT(*) FROM prescriptions
         WHERE doctor_id = @doctor AND status = 'draft') AS pending_prescriptions,
       (SELECT COUNT(*) FROM prescriptions
         WHERE doctor_id = @doctor AND status IN ('active', 'completed')) AS prescriptions_issued,
       (SELECT COUNT(*) ${OWN_HISTORY} AND ${ACTIVE_CYCLE}) AS active_cycles,
       (SELECT COALESCE(SUM(h.embryo_count), 0) ${OWN_HISTORY} AND ${ACTIVE_CYCLE}) AS embryo_count,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND a.appointment_date = @today AND a.type = 'procedure'
           AND a.purpose = 'Oocyte retrieval' AND a.status <> 'cancelled') AS retrievals_today,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND a.appointment_date = @today AND a.type = 'procedure'
           AND a.purpose IN ('Embryo transfer', 'Frozen embryo transfer')
           AND a.status <> 'cancelled') AS transfers_today,
       (SELECT COUNT(*) FROM notifications
         WHERE doctor_id = @doctor AND is_read = 0) AS unread_notifications`,
    params(scope),
  );
  return {
    total_patients: num(r.total_patients),
    active_patients: num(r.active_patients),
    today_appointments: num(r.today_appointments),
    completed_today: num(r.completed_today),
    upcoming_appointments: num(r.upcoming_appointments),
    pending_appointments: num(r.pending_appointments),
    active_consultations: num(r.active_consultations),
    total_consultations: num(r.total_consultations),
    pending_prescriptions: num(r.pending_prescriptions),
    prescriptions_issued: num(r.prescriptions_issued),
    success_rate: successRate(scope),
    active_cycles: num(r.active_cycles),
    embryo_count: num(r.embryo_count),
    retrievals_today: num(r.retrievals_today),
    transfers_today: num(r.transfers_today),
    unread_notifications: num(r.unread_notifications),
  };
}

export function profileStatistics(scope: FigureScope) {
  const r = row(
    scope.db,
    `SELECT
       (SELECT COUNT(*) FROM patients WHERE doctor_id = @doctor) AS total_patients,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND ${CONSULTATION_KINDS}
           AND a.status <> 'cancelled') AS total_consultations,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND ${CONSULTATION_KINDS} AND a.status <> 'cancelled'
           AND a.appointment_date >= @from AND a.appointment_date < @to) AS consultations_this_month`,
    params(scope, { from: monthStart(scope.today), to: nextMonthStart(scope.today) }),
  );
  return {
    total_patients: num(r.total_patients),
    total_consultations: num(r.total_consultations),
    consultations_this_month: num(r.consultations_this_month),
  };
}

export function performanceReport(scope: FigureScope) {
  const r = row(
    scope.db,
    `SELECT
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND ${CONSULTATION_KINDS}
           AND a.status <> 'cancelled') AS total_consultations,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND ${CONSULTATION_KINDS}
           AND a.status = 'completed') AS completed_consultations,
       (SELECT COUNT(*) FROM prescriptions
         WHERE doctor_id = @doctor AND status IN ('active', 'completed')) AS prescriptions_issued,
       (SELECT COUNT(*) FROM patients WHERE doctor_id = @doctor) AS total_patients,
       (SELECT COUNT(*) FROM patients WHERE doctor_id = @doctor AND status = 'active') AS active_patients,
       -- response_hours: the indexed column of sent_at - created_at, NULL while unsent.
       (SELECT AVG(response_hours) FROM prescriptions
         WHERE doctor_id = @doctor AND response_hours IS NOT NULL) AS response_hours,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND a.status = 'completed'
           AND a.appointment_date BETWEEN @recentFrom AND @today) AS recent_completed,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND a.status = 'completed'
           AND a.appointment_date BETWEEN @earlierFrom AND @earlierTo) AS earlier_completed`,
    params(scope, {
      recentFrom: addDays(scope.today, -29),
      earlierFrom: addDays(scope.today, -59),
      earlierTo: addDays(scope.today, -30),
    }),
  );
  const rated = ratings(scope);
  const earlier = num(r.earlier_completed);
  return {
    success_rate: successRate(scope),
    total_consultations: num(r.total_consultations),
    completed_consultations: num(r.completed_consultations),
    average_rating: rated.average,
    response_time: round1(num(r.response_hours)),
    prescriptions_issued: num(r.prescriptions_issued),
    total_patients: num(r.total_patients),
    active_patients: num(r.active_patients),
    // Completed appointments of the last 30 days against the 30 days before them.
    monthly_growth: earlier > 0 ? round1(((num(r.recent_completed) - earlier) / earlier) * 100) : 0,
    patient_satisfaction: rated.satisfiedPercent,
  };
}

const AGE_BANDS: ReadonlyArray<[label: string, condition: string]> = [
  ['Under 25', 'age < 25'],
  ['25-29', 'age BETWEEN 25 AND 29'],
  ['30-34', 'age BETWEEN 30 AND 34'],
  ['35-39', 'age BETWEEN 35 AND 39'],
  ['40+', 'age >= 40'],
];

export function patientStatistics(scope: FigureScope) {
  const { db } = scope;
  const month = { from: monthStart(scope.today), to: nextMonthStart(scope.today) };
  const r = row(
    db,
    `SELECT
       (SELECT COUNT(*) FROM patients WHERE doctor_id = @doctor) AS total_patients,
       (SELECT COUNT(*) FROM patients WHERE doctor_id = @doctor
           AND created_at >= @fromInstant AND created_at < @toInstant) AS new_patients,
       (SELECT COUNT(*) FROM patients WHERE doctor_id = @doctor AND status = 'active') AS active_patients,
       (SELECT COUNT(DISTINCT h.patient_id) ${OWN_HISTORY}
           AND h.status IN ('in_progress', 'ongoing')) AS active_treatments,
       (SELECT COUNT(*) ${OWN_HISTORY}
           AND h.status IN ('completed', 'successful')) AS completed_treatments`,
    params(scope, monthInstants(month.from, month.to)),
  );
  const ages = row(
    db,
    `SELECT ${AGE_BANDS.map(([, condition], i) => `SUM(${condition}) AS band${i}`).join(', ')}
       FROM patients WHERE doctor_id = @doctor AND age IS NOT NULL`,
    params(scope),
  );
  const age_distribution: Record<string, number> = {};
  AGE_BANDS.forEach(([label], i) => {
    age_distribution[label] = num(ages[`band${i}`]);
  });

  const medical_conditions: Record<string, number> = {};
  const conditions = db
    .prepare<[Params], { condition: string; patients: number }>(
      `SELECT c.value AS condition, COUNT(*) AS patients
         FROM patients p, json_each(p.medical_conditions) c
        WHERE p.doctor_id = @doctor AND p.medical_conditions IS NOT NULL
        GROUP BY c.value
        ORDER BY patients DESC, c.value
        LIMIT 8`,
    )
    .all(params(scope));
  for (const c of conditions) medical_conditions[c.condition] = c.patients;

  const status_breakdown: Record<string, number> = {};
  const statuses = db
    .prepare<[Params], { status: string; patients: number }>(
      `SELECT status, COUNT(*) AS patients FROM patients
        WHERE doctor_id = @doctor GROUP BY status ORDER BY patients DESC, status`,
    )
    .all(params(scope));
  for (const s of statuses) status_breakdown[s.status] = s.patients;

  return {
    total_patients: num(r.total_patients),
    new_patients: num(r.new_patients),
    active_patients: num(r.active_patients),
    active_treatments: num(r.active_treatments),
    completed_treatments: num(r.completed_treatments),
    age_distribution,
    medical_conditions,
    status_breakdown,
  };
}

export function consultationStatistics(scope: FigureScope) {
  const r = row(
    scope.db,
    `SELECT COUNT(*) AS total,
            SUM(a.status = 'completed') AS completed,
            SUM(a.status = 'cancelled') AS cancelled,
            SUM(a.appointment_date < @today
                AND a.status IN ('pending', 'confirmed', 'scheduled')) AS no_shows,
            SUM(a.status <> 'cancelled') AS held,
            SUM(a.status <> 'cancelled' AND a.type = 'consultation' AND a.mode = 'video') AS video,
            SUM(a.status <> 'cancelled' AND a.type = 'consultation' AND a.mode = 'in_person') AS in_person,
            SUM(a.status <> 'cancelled' AND a.type = 'consultation' AND a.mode = 'phone') AS phone,
            SUM(a.status <> 'cancelled' AND a.type = 'follow-up') AS follow_up,
            SUM(a.status <> 'cancelled' AND a.mode = 'video') AS video_count,
            SUM(a.status <> 'cancelled' AND a.mode = 'in_person') AS in_person_count,
            SUM(a.status <> 'cancelled' AND a.mode = 'phone') AS phone_count,
            SUM(a.status <> 'cancelled'
                AND a.appointment_date BETWEEN @weeksFrom AND @today) AS last_four_weeks
       FROM appointments a
      WHERE a.doctor_id = @doctor AND ${CONSULTATION_KINDS}`,
    params(scope, { weeksFrom: addDays(scope.today, -27) }),
  );
  const held = num(r.held);
  const share = (n: number | null | undefined) =>
    held > 0 ? Math.round((num(n) / held) * 100) : 0;
  return {
    total: num(r.total),
    completed: num(r.completed),
    cancelled: num(r.cancelled),
    no_shows: num(r.no_shows),
    types: {
      Video: share(r.video),
      'In-Person': share(r.in_person),
      Phone: share(r.phone),
      'Follow-up': share(r.follow_up),
    },
    per_week_average: round1(num(r.last_four_weeks) / 4),
    video_count: num(r.video_count),
    in_person_count: num(r.in_person_count),
    phone_count: num(r.phone_count),
    satisfaction_score: ratings(scope, `AND ${CONSULTATION_KINDS}`).scorePercent,
  };
}

/**
 * The local days [from, to) as the UTC instants of their midnights, in the stored form of
 * "created_at", so that counts by creation compare the indexed column itself (a function
 * of the column would read every row the doctor ever had).
 */
function monthInstants(from: string, to: string) {
  return { fromInstant: localToIso(from, '00:00'), toInstant: localToIso(to, '00:00') };
}

export function monthlySummary(scope: FigureScope) {
  const from = monthStart(scope.today);
  const to = nextMonthStart(scope.today);
  const r = row(
    scope.db,
    `SELECT
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND ${CONSULTATION_KINDS} AND a.status <> 'cancelled'
           AND a.appointment_date >= @from AND a.appointment_date < @to) AS consultations,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND a.status <> 'cancelled'
           AND a.appointment_date >= @from AND a.appointment_date < @to) AS appointments,
       (SELECT COUNT(*) FROM appointments a
         WHERE a.doctor_id = @doctor AND a.status <> 'cancelled'
           AND a.appointment_date >= @from AND a.appointment_date <= @today) AS appointments_so_far,
       (SELECT COUNT(*) FROM patients WHERE doctor_id = @doctor
           AND created_at >= @fromInstant AND created_at < @toInstant) AS new_patients,
       (SELECT COUNT(*) FROM prescriptions WHERE doctor_id = @doctor
           AND created_at >= @fromInstant AND created_at < @toInstant) AS prescriptions,
       (SELECT COUNT(*) ${OWN_HISTORY}
           AND h.start_date >= @from AND h.start_date < @to) AS treatments_started,
       (SELECT COUNT(*) ${OWN_HISTORY} AND h.status IN ('completed', 'successful')
           AND h.end_date >= @from AND h.end_date < @to) AS treatments_completed`,
    params(scope, { from, to, ...monthInstants(from, to) }),
  );
  const daysSoFar = daysBetween(from, scope.today) + 1;
  const weekly_breakdown = weeklyBreakdown(scope, from, to);
  return {
    month: scope.today.slice(0, 7),
    consultations: num(r.consultations),
    appointments: num(r.appointments),
    new_patients: num(r.new_patients),
    prescriptions: num(r.prescriptions),
    treatments_started: num(r.treatments_started),
    treatments_completed: num(r.treatments_completed),
    success_rate: successRate(scope, from, to),
    satisfaction: ratings(scope, 'AND a.appointment_date >= @from AND a.appointment_date < @to', {
      from,
      to,
    }).satisfiedPercent,
    daily_average: round1(num(r.appointments_so_far) / daysSoFar),
    weekly_breakdown,
  };
}

/**
 * The month's consultations (not cancelled) week by week: "Week 1" is days 1-7, "Week 2"
 * days 8-14 and so on; the last week holds what is left of the month (29-31). The values
 * add up to the month's "consultations".
 */
function weeklyBreakdown(scope: FigureScope, from: string, to: string) {
  const weeks = Math.ceil(daysBetween(from, to) / 7);
  const counts = scope.db
    .prepare<[Params], { week: number; consultations: number }>(
      `SELECT (CAST(substr(a.appointment_date, 9, 2) AS INTEGER) - 1) / 7 AS week,
              COUNT(*) AS consultations
         FROM appointments a
        WHERE a.doctor_id = @doctor AND ${CONSULTATION_KINDS} AND a.status <> 'cancelled'
          AND a.appointment_date >= @from AND a.appointment_date < @to
        GROUP BY week`,
    )
    .all(params(scope, { from, to }));
  return Array.from({ length: weeks }, (_, week) => ({
    label: `Week ${week + 1}`,
    value: counts.find((c) => c.week === week)?.consultations ?? 0,
  }));
}
