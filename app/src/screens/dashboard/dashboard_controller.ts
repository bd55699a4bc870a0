import { type JsonMap, type Keys, isJsonMap, jsonText, pick } from '../../lib/json';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import {
  NOT_LOADED_TEXT,
  anyFailed,
  applyAttempts,
  attempt,
  hasData,
  mapAttempt,
  pendingSections,
  type SectionLoads,
} from '../../lib/section_load';
import type { ScreenOpening } from '../../lib/screen_opening';
import type { Route } from '../../lib/route';
import { parseServiceTime } from '../../lib/date_format';
import { log } from '../../platform/log';
import { ApiService, errorText } from '../../services/api_service';
import {
  type NoticeKind,
  noticeKindOfAttempts,
  noticeKindOfError,
} from '../../services/http_client';

export interface DashboardState {
  /** The tab shown by the shell. */
  selectedTabIndex: number;
  /** A load is running; the home pages show only a progress indicator. */
  isLoading: boolean;
  /** The envelope of "/dashboard". */
  dashboardData: JsonMap;
  /** The envelope of "/dashboard/statistics". */
  statistics: JsonMap;
  recentActivities: readonly JsonMap[];
  upcomingConsultations: readonly JsonMap[];
  /**
   * One of the last load's requests failed: what it had loaded before stays, and what it
   * never loaded shows as not loaded.
   */
  loadFailed: boolean;
  /** What happened to the first request of the last load that failed. */
  loadFailure: NoticeKind | null;
  /** Which of the four results have been loaded (see `SectionLoad`). */
  loads: SectionLoads<DashboardSection>;
}

/** The four results of the home load, each the answer of one request. */
export type DashboardSection =
  'dashboardData' | 'statistics' | 'recentActivities' | 'upcomingConsultations';

export const DASHBOARD_SECTIONS: readonly DashboardSection[] = [
  'dashboardData',
  'statistics',
  'recentActivities',
  'upcomingConsultations',
];

const initialState: DashboardState = {
  selectedTabIndex: 0,
  isLoading: true,
  dashboardData: {},
  statistics: {},
  recentActivities: [],
  upcomingConsultations: [],
  loadFailed: false,
  loadFailure: null,
  loads: pendingSections(DASHBOARD_SECTIONS),
};

// ---- reading the loaded maps ----

/**
 * Where the home figures come from: the "data" object of the dashboard envelope, or the
 * top level of the statistics envelope when "data" is absent or null. A "data" that is
 * not an object is treated as absent.
 */
export function statisticsSource(dashboardData: JsonMap, statistics: JsonMap): JsonMap {
  const data = dashboardData['data'];
  return isJsonMap(data) ? data : statistics;
}

/**
 * The figures' source once it is known: the dashboard's "data" object when that answer
 * holds one, else the statistics envelope when that answer was loaded; `undefined` when
 * neither request has brought the figures (they then show as not loaded, never as zeros).
 */
export function loadedStatisticsSource(
  state: Pick<DashboardState, 'dashboardData' | 'statistics' | 'loads'>,
): JsonMap | undefined {
  const data = state.dashboardData['data'];
  if (hasData(state.loads.dashboardData) && isJsonMap(data)) return data;
  if (hasData(state.loads.statistics)) return state.statistics;
  return undefined;
}

/** The text form of the first of `keys` that is neither absent nor null, else `fallback`. */
export function figureText(source: JsonMap, keys: Keys, fallback = '0'): string {
  const found = pick(source, keys);
  return (found && jsonText(found.value)) ?? fallback;
}

/** The same figures, each the not-loaded dash. */
function notLoaded<F extends Record<string, string>>(figures: F): F {
  return Object.fromEntries(Object.keys(figures).map((key) => [key, NOT_LOADED_TEXT])) as F;
}

/** The four figures of the "Today's Overview" grid; dashes when `source` is not loaded. */
export function generalFigures(source: JsonMap | undefined) {
  const figures = generalFiguresOf(source ?? {});
  return source === undefined ? notLoaded(figures) : figures;
}

function generalFiguresOf(source: JsonMap) {
  return {
    totalPatients: figureText(source, 'total_patients'),
    consultations: figureText(source, ['active_consultations', 'total_consultations']),
    prescriptions: figureText(source, ['pending_prescriptions', 'prescriptions_issued']),
    successRate: figureText(source, 'success_rate') + '%',
  };
}

/** The four figures of the "IVF Overview" grid; dashes when `source` is not loaded. */
export function ivfFigures(source: JsonMap | undefined) {
  const figures = ivfFiguresOf(source ?? {});
  return source === undefined ? notLoaded(figures) : figures;
}

function ivfFiguresOf(source: JsonMap) {
  return {
    activeCycles: figureText(source, ['active_cycles', 'total_patients']),
    embryos: figureText(source, 'embryo_count'),
    retrievalsToday: figureText(source, 'retrievals_today'),
    transfersToday: figureText(source, 'transfers_today'),
  };
}

/**
 * The first of `keys` that holds text, else `fallback`. Rows expect text; a value of
 * another type (a malformed item) is passed over like an absent one.
 */
export function textField(map: JsonMap, keys: Keys, fallback = ''): string {
  for (const key of typeof keys === 'string' ? [keys] : keys) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (typeof value === 'string') return value;
  }
  return fallback;
}

/** Only the object items of a data list; anything else in it cannot be shown as a row. */
function mapItems(items: readonly unknown[]): JsonMap[] {
  return items.filter(isJsonMap);
}

/** The key two activities share when they are the same event. */
export function activityKey(activity: JsonMap): string {
  const id = figureText(activity, ['id', 'description'], '');
  const createdAt = figureText(activity, 'created_at', '');
  return `${id}_${createdAt}`;
}

/** Drops repeats of an earlier activity (same key), keeps the arrival order, at most `limit`. */
export function dedupeActivities(activities: readonly JsonMap[], limit = 5): JsonMap[] {
  const seen = new Set<string>();
  const kept: JsonMap[] = [];
  for (const activity of activities) {
    const key = activityKey(activity);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(activity);
    if (kept.length === limit) break;
  }
  return kept;
}

export type ActivityKind = 'consultation' | 'prescription' | 'other';

/** Which icon an activity row gets, from its "type" (exact comparison). */
export function activityKind(activity: JsonMap): ActivityKind {
  const type = activity['type'];
  if (type === 'consultation_completed' || type === 'consultation') return 'consultation';
  if (type === 'prescription_created' || type === 'prescription') return 'prescription';
  return 'other';
}

export interface ActivityRow {
  key: string;
  kind: ActivityKind;
  title: string;
  time: string;
}

/** The rows of the "Recent Activities" section, relative to `now`. */
export function activityRows(activities: readonly JsonMap[], now = new Date()): ActivityRow[] {
  return dedupeActivities(activities).map((activity) => ({
    key: activityKey(activity),
    kind: activityKind(activity),
    title: textField(activity, ['title', 'description'], 'Activity'),
    time: _formatTimestamp(pick(activity, ['timestamp', 'created_at'])?.value, now),
  }));
}

export interface ConsultationRow {
  name: string;
  when: string;
  type: string;
}

/** The first three upcoming consultations as rows. */
export function consultationRows(consultations: readonly JsonMap[]): ConsultationRow[] {
  return consultations.slice(0, 3).map((consultation) => ({
    name: textField(consultation, 'patient_name', 'Patient'),
    when: `${textField(consultation, 'scheduled_date')} at ${textField(consultation, 'scheduled_time')}`,
    type: textField(consultation, 'type', 'Consultation'),
  }));
}

// ---- relative time ----

/**
 * A service time as a short relative text: "Just now" under a minute (or in the future),
 * then minutes, hours and days ago (whole units, truncated), and from seven days on the
 * date as day/month/year in the time's own zone. Text that is not a date-time comes back
 * unchanged; anything that is not text gives the empty text.
 */
export function _formatTimestamp(value: unknown, now: Date = new Date()): string {
  if (typeof value !== 'string') return '';
  const parsed = parseServiceTime(value);
  if (!parsed) return value;
  const elapsedMs = now.getTime() - parsed.instant.getTime();
  const minutes = Math.trunc(elapsedMs / 60_000);
  const hours = Math.trunc(elapsedMs / 3_600_000);
  const days = Math.trunc(elapsedMs / 86_400_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (hours < 24) return `${hours} hours ago`;
  if (days < 7) return `${days} days ago`;
  const t = parsed.instant;
  return parsed.utc
    ? `${t.getUTCDate()}/${t.getUTCMonth() + 1}/${t.getUTCFullYear()}`
    : `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;
}

// ---- the screen's state ----

/**
 * State of the home screen: the selected tab of the shell and the figures, consultations
 * and activities shown by both variants' home pages.
 */
export class DashboardController extends ScreenController<DashboardState> {
  readonly apiService: ApiService;

  constructor(host?: ScreenHost) {
    super(initialState, host);
    this.apiService = new ApiService(this.host.session);
    // The figures, the upcoming consultations and the activities follow appointments,
    // prescriptions and notes.
    this.reloadWhenShownAfter(
      (change) => change.kind !== 'availability',
      () => this.loadDashboardData(),
    );
  }

  get selectedTabIndex(): number {
    return this.state.selectedTabIndex;
  }
  get isLoading(): boolean {
    return this.state.isLoading;
  }
  get dashboardData(): JsonMap {
    return this.state.dashboardData;
  }
  get statistics(): JsonMap {
    return this.state.statistics;
  }
  get recentActivities(): readonly JsonMap[] {
    return this.state.recentActivities;
  }
  get upcomingConsultations(): readonly JsonMap[] {
    return this.state.upcomingConsultations;
  }

  /** Where the figures of either grid are read from; `undefined` while not loaded. */
  get statisticsSource(): JsonMap | undefined {
    return loadedStatisticsSource(this.state);
  }

  selectTab(index: number): void {
    if (index !== this.state.selectedTabIndex) this.setState({ selectedTabIndex: index });
  }

  /** Keeps the selected tab within a variant of `count` tabs. */
  clampSelectedTab(count: number): void {
    const last = Math.max(0, count - 1);
    if (this.state.selectedTabIndex > last) this.setState({ selectedTabIndex: last });
  }

  /** Opens another screen on top of the home screen. */
  open(route: Route): void {
    if (this.mounted) this.host.push(route);
  }

  /**
   * Loads the four home results together and applies them in one update: a request that
   * fails leaves what it loaded before (or, never loaded, its section shows as not loaded). Overlapping loads each apply their own results when they
   * finish, so the last to finish is what stays.
   */
  async loadDashboardData(): Promise<void> {
    this.setState({ isLoading: true });
    try {
      const api = this.apiService;
      const [dashboardData, statistics, activities, consultations] = await Promise.all([
        attempt(api.getDashboard()),
        attempt(api.getDashboardStatistics()),
        attempt(api.getRecentActivities()),
        attempt(api.getUpcomingConsultations()),
      ]);
      this.setState((state) => {
        const { values, loads } = applyAttempts(state, state.loads, {
          dashboardData,
          statistics,
          recentActivities: mapAttempt(activities, mapItems),
          upcomingConsultations: mapAttempt(consultations, mapItems),
        });
        return {
          ...values,
          loads,
          isLoading: false,
          loadFailed: anyFailed(loads),
          loadFailure: noticeKindOfAttempts([dashboardData, statistics, activities, consultations]),
        };
      });
    } catch (error) {
      this.setState({ isLoading: false, loadFailed: true, loadFailure: noticeKindOfError(error) });
      log(`[Dashboard] Error loading data: ${errorText(error)}`);
    }
  }
}

/** How the home screen's state (its figures) is made and starts loading. */
export const dashboardOpening: ScreenOpening<DashboardController> = {
  create: (host) => new DashboardController(host),
  start: (controller) => controller.loadDashboardData(),
};
