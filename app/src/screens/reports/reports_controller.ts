import { isJsonMap, jsonText, type JsonMap } from '../../lib/json';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import {
  NOT_LOADED_TEXT,
  anyFailed,
  applyAttempts,
  attempt,
  hasData,
  pendingSections,
  type SectionLoads,
} from '../../lib/section_load';
import type { ScreenOpening } from '../../lib/screen_opening';
import { log } from '../../platform/log';
import { ApiService, errorText } from '../../services/api_service';
import { type NoticeKind, noticeKindOfAttempts } from '../../services/http_client';

// ---- tabs ----

export type ReportTab = 'performance' | 'patients' | 'consultations' | 'monthly';

/** The four tabs, in bar order. */
export const REPORT_TABS: ReadonlyArray<{ tab: ReportTab; label: string }> = [
  { tab: 'performance', label: 'Performance' },
  { tab: 'patients', label: 'Patients' },
  { tab: 'consultations', label: 'Consultations' },
  { tab: 'monthly', label: 'Monthly' },
];

// ---- figures as shown ----

/** The text form of `map[key]` between `prefix` and `suffix`; "0" when absent or null. */
export function figureText(map: JsonMap, key: string, prefix = '', suffix = ''): string {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return prefix + (jsonText(value) ?? '0') + suffix;
}

/** Whether a figure reads as a negative number (a number below 0, or text such as "-5"). */
function isNegative(value: unknown): boolean {
  if (typeof value === 'number') return value < 0;
  if (typeof value === 'string') {
    const number = Number(value.trim());
    return value.trim() !== '' && Number.isFinite(number) && number < 0;
  }
  return false;
}

/**
 * A change shown with its sign: "+" before a value that is not negative ("+0" when
 * absent), none before a negative one, which carries its own "-".
 */
export function signedFigureText(map: JsonMap, key: string, suffix = ''): string {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return figureText(map, key, isNegative(value) ? '' : '+', suffix);
}

/** `x` rounded to the nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

/** A bar's filled share of its track, kept within 0-1 whatever the figure. */
export function barFraction(share: number): number {
  if (!Number.isFinite(share)) return 0;
  return Math.min(1, Math.max(0, share));
}

/** One row of a bar chart: its label, the figure at its end and the filled share (0-1). */
export interface BarRow {
  label: string;
  figure: string;
  fraction: number;
}

/** A count as sent: a whole number of at least 0, null meaning 0; `undefined` when malformed. */
function countValue(value: unknown): number | undefined {
  if (value === null) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  return undefined;
}

/** The members of a raw object that hold counts, in the order received; malformed ones left out. */
function countMembers(value: unknown): Array<[string, number]> {
  if (!isJsonMap(value)) return [];
  const members: Array<[string, number]> = [];
  for (const [name, raw] of Object.entries(value)) {
    const count = countValue(raw);
    if (count !== undefined) members.push([name, count]);
  }
  return members;
}

/**
 * The distribution chart of an object of counts: each member's share of the total in
 * whole percent (halves away from zero; not adjusted to add up to 100), 0 when the total
 * is 0. Something other than an object, and members that are not counts, are left out.
 */
export function _buildDistributionChart(distribution: unknown): BarRow[] {
  const members = countMembers(distribution);
  const total = members.reduce((sum, [, count]) => sum + count, 0);
  return members.map(([label, count]) => {
    // count × 100 first: the quotient of two integers is then exact whenever it is a half.
    const percentage = total >= 1 ? roundHalfAwayFromZero((count * 100) / total) : 0;
    return { label, figure: `${percentage}%`, fraction: barFraction(percentage / 100) };
  });
}

/** One row of "Medical Conditions": the condition and its badge ("4 patients"). */
export interface ConditionRow {
  name: string;
  badge: string;
}

export function _buildConditionRows(conditions: unknown): ConditionRow[] {
  return countMembers(conditions).map(([name, count]) => ({ name, badge: `${count} patients` }));
}

export interface TypeRow {
  name: string;
  /** The value as received, followed by "%". */
  figure: string;
}

/**
 * The consultation types as sent ("types": an object of shares in percent), in the order
 * received; `undefined` when the service sent none, so no made-up shares are shown.
 * Members whose value is neither a number nor text are left out.
 */
export function _buildTypeBreakdown(types: unknown): TypeRow[] | undefined {
  if (!isJsonMap(types)) return undefined;
  const rows: TypeRow[] = [];
  for (const [name, value] of Object.entries(types)) {
    if (value !== null && typeof value !== 'number' && typeof value !== 'string') continue;
    rows.push({ name, figure: `${jsonText(value) ?? '0'}%` });
  }
  return rows.length > 0 ? rows : undefined;
}

/**
 * The weekly chart from "weekly_breakdown" (a list of { "label", "value" }), in the order
 * received; each bar is its value against the largest one. `undefined` when the service
 * sent no weeks. Items without a text label or a number value are left out.
 */
export function _buildWeeklyChart(weeks: unknown): BarRow[] | undefined {
  if (!Array.isArray(weeks)) return undefined;
  const items: Array<{ label: string; value: number; figure: string }> = [];
  for (const item of weeks as unknown[]) {
    if (!isJsonMap(item) || typeof item['label'] !== 'string') continue;
    const raw = item['value'];
    if (raw !== null && (typeof raw !== 'number' || !Number.isFinite(raw))) continue;
    const value = raw ?? 0;
    items.push({ label: item['label'], value, figure: String(value) });
  }
  if (items.length === 0) return undefined;
  const largest = Math.max(...items.map((item) => item.value));
  return items.map(({ label, value, figure }) => ({
    label,
    figure,
    fraction: largest > 0 ? barFraction(value / largest) : 0,
  }));
}

// ---- the screen's content, as shown and as exported ----

/**
 * What a figure stands for, which its card's colour shows: a plain figure, one of the
 * palette's meanings, or a figure on the brand gradient.
 */
export type FigureTone = 'plain' | 'primary' | 'success' | 'warning' | 'info' | 'error' | 'onBrand';

export interface Figure {
  label: string;
  value: string;
  tone: FigureTone;
}

/**
 * What the four tabs show. A tab whose report was never loaded (its request failed) has
 * `loaded` false: its figures are the not-loaded dash and its charts are empty.
 */
export interface ReportsContent {
  performance: { loaded: boolean; overview: Figure[]; keyMetrics: Figure[] };
  patients: {
    loaded: boolean;
    overview: Figure[];
    ageDistribution: BarRow[];
    conditions: ConditionRow[];
  };
  consultations: {
    loaded: boolean;
    overview: Figure[];
    types: TypeRow[] | undefined;
    weekly: Figure[];
  };
  monthly: {
    loaded: boolean;
    highlights: Figure[];
    activity: Figure[];
    weeklyBreakdown: BarRow[] | undefined;
  };
}

/** The four reports, each the answer of one request. */
export type ReportSection =
  'performanceData' | 'patientStats' | 'consultationStats' | 'monthlySummary';

export const REPORT_SECTIONS: readonly ReportSection[] = [
  'performanceData',
  'patientStats',
  'consultationStats',
  'monthlySummary',
];

/** `figures` with every value the not-loaded dash, unless `loaded`. */
function shownFigures(loaded: boolean, figures: Figure[]): Figure[] {
  return loaded ? figures : figures.map((figure) => ({ ...figure, value: NOT_LOADED_TEXT }));
}

const row = (label: string, value: string, tone: FigureTone = 'plain'): Figure => ({
  label,
  value,
  tone,
});

/**
 * Everything the four tabs show, computed once from the four loaded maps (all taken as
 * loaded when `loads` is left out).
 */
export function reportsContent(state: {
  performanceData: JsonMap;
  patientStats: JsonMap;
  consultationStats: JsonMap;
  monthlySummary: JsonMap;
  loads?: SectionLoads<ReportSection>;
}): ReportsContent {
  const loaded = (section: ReportSection) =>
    state.loads === undefined || hasData(state.loads[section]);
  const content = reportsContentOf(state);
  const { performance, patients, consultations, monthly } = content;
  const p = loaded('performanceData');
  const s = loaded('patientStats');
  const c = loaded('consultationStats');
  const m = loaded('monthlySummary');
  return {
    performance: {
      loaded: p,
      overview: shownFigures(p, performance.overview),
      keyMetrics: shownFigures(p, performance.keyMetrics),
    },
    patients: {
      loaded: s,
      overview: shownFigures(s, patients.overview),
      ageDistribution: s ? patients.ageDistribution : [],
      conditions: s ? patients.conditions : [],
    },
    consultations: {
      loaded: c,
      overview: shownFigures(c, consultations.overview),
      types: c ? consultations.types : undefined,
      weekly: shownFigures(c, consultations.weekly),
    },
    monthly: {
      loaded: m,
      highlights: shownFigures(m, monthly.highlights),
      activity: shownFigures(m, monthly.activity),
      weeklyBreakdown: m ? monthly.weeklyBreakdown : undefined,
    },
  };
}

function reportsContentOf(state: {
  performanceData: JsonMap;
  patientStats: JsonMap;
  consultationStats: JsonMap;
  monthlySummary: JsonMap;
}) {
  const p = state.performanceData;
  const s = state.patientStats;
  const c = state.consultationStats;
  const m = state.monthlySummary;
  return {
    performance: {
      overview: [
        row('Success Rate', figureText(p, 'success_rate', '', '%'), 'success'),
        row('Total Consultations', figureText(p, 'total_consultations'), 'primary'),
        row('Avg Rating', figureText(p, 'average_rating'), 'warning'),
        row('Response Time', figureText(p, 'response_time', '', 'h'), 'info'),
      ],
      keyMetrics: [
        row('Completed Consultations', figureText(p, 'completed_consultations')),
        row('Prescriptions Issued', figureText(p, 'prescriptions_issued')),
        row('Active Patients', figureText(p, 'active_patients')),
        row('Monthly Growth', signedFigureText(p, 'monthly_growth', '%')),
        row('Patient Satisfaction', figureText(p, 'patient_satisfaction', '', '%')),
      ],
    },
    patients: {
      overview: [
        row('Total Patients', figureText(s, 'total_patients'), 'primary'),
        row('New This Month', signedFigureText(s, 'new_patients'), 'success'),
        row('Active Treatments', figureText(s, 'active_treatments'), 'warning'),
        row('Completed', figureText(s, 'completed_treatments'), 'info'),
      ],
      ageDistribution: _buildDistributionChart(s['age_distribution']),
      conditions: _buildConditionRows(s['medical_conditions']),
    },
    consultations: {
      overview: [
        row('Total', figureText(c, 'total'), 'primary'),
        row('Completed', figureText(c, 'completed'), 'success'),
        row('Cancelled', figureText(c, 'cancelled'), 'error'),
        row('No-Shows', figureText(c, 'no_shows'), 'warning'),
      ],
      types: _buildTypeBreakdown(c['types']),
      weekly: [
        row('Average per Week', figureText(c, 'per_week_average')),
        row('Video Consultations', figureText(c, 'video_count')),
        row('In-Person', figureText(c, 'in_person_count')),
        row('Satisfaction Score', figureText(c, 'satisfaction_score', '', '%')),
      ],
    },
    monthly: {
      highlights: [
        row('Consultations', figureText(m, 'consultations'), 'onBrand'),
        row('New Patients', figureText(m, 'new_patients'), 'onBrand'),
        row('Prescriptions', figureText(m, 'prescriptions'), 'onBrand'),
      ],
      activity: [
        row('Treatments Started', figureText(m, 'treatments_started')),
        row('Treatments Completed', figureText(m, 'treatments_completed')),
        row('Success Rate', figureText(m, 'success_rate', '', '%')),
        row('Patient Satisfaction', figureText(m, 'satisfaction', '', '%')),
        row('Daily Average', figureText(m, 'daily_average', '', ' activities')),
      ],
      weeklyBreakdown: _buildWeeklyChart(m['weekly_breakdown']),
    },
  };
}

/** What stands in a section whose figures the service did not send. */
export const NO_DATA_TEXT = 'No data yet';

/** One titled section of an exported report: label/value rows and, for charts, their bars. */
export interface ExportSection {
  /** The tab it comes from. */
  tab: string;
  title: string;
  rows: Array<[label: string, value: string]>;
  /** Bars to draw, for the chart sections. */
  bars?: BarRow[];
  /** Coloured keys to draw, for the type breakdown. */
  keys?: TypeRow[];
}

/**
 * The report as exported: the four tabs' sections in screen order, with exactly the texts
 * the screen shows.
 */
export function exportSections(content: ReportsContent): ExportSection[] {
  const figures = (figures: Figure[]) => figures.map((f): [string, string] => [f.label, f.value]);
  const bars = (rows: BarRow[]) => rows.map((r): [string, string] => [r.label, r.figure]);
  const noData: Array<[string, string]> = [['', NO_DATA_TEXT]];
  const { performance, patients, consultations, monthly } = content;
  return [
    { tab: 'Performance', title: 'Performance Overview', rows: figures(performance.overview) },
    { tab: 'Performance', title: 'Key Metrics', rows: figures(performance.keyMetrics) },
    { tab: 'Patients', title: 'Patient Overview', rows: figures(patients.overview) },
    {
      tab: 'Patients',
      title: 'Age Distribution',
      rows: bars(patients.ageDistribution),
      bars: patients.ageDistribution,
    },
    {
      tab: 'Patients',
      title: 'Medical Conditions',
      rows: patients.conditions.map((c): [string, string] => [c.name, c.badge]),
    },
    { tab: 'Consultations', title: 'Consultation Overview', rows: figures(consultations.overview) },
    {
      tab: 'Consultations',
      title: 'Consultation Types',
      rows: consultations.types
        ? consultations.types.map((t): [string, string] => [t.name, t.figure])
        : noData,
      keys: consultations.types,
    },
    { tab: 'Consultations', title: 'Weekly Statistics', rows: figures(consultations.weekly) },
    { tab: 'Monthly', title: 'This Month Summary', rows: figures(monthly.highlights) },
    { tab: 'Monthly', title: 'Activity Summary', rows: figures(monthly.activity) },
    {
      tab: 'Monthly',
      title: 'Weekly Breakdown',
      rows: monthly.weeklyBreakdown ? bars(monthly.weeklyBreakdown) : noData,
      bars: monthly.weeklyBreakdown,
    },
  ];
}

// ---- export ----

export type ExportFormat = 'pdf' | 'excel' | 'csv';

export const EXPORT_CHOICES: ReadonlyArray<{ format: ExportFormat; label: string; name: string }> =
  [
    { format: 'pdf', label: 'Export as PDF', name: 'PDF' },
    { format: 'excel', label: 'Export as Excel', name: 'Excel' },
    { format: 'csv', label: 'Export as CSV', name: 'CSV' },
  ];

/** Builds the file of one format and hands it to the doctor (download or share sheet). */
export type ReportExporter = (
  format: ExportFormat,
  sections: ExportSection[],
  generatedAt: Date,
) => Promise<void>;

/** The exporter used by the screen: the export code is loaded only when a doctor exports. */
const loadExporter: ReportExporter = async (format, sections, generatedAt) => {
  const { exportReport } = await import('./reports_export');
  await exportReport(format, sections, generatedAt);
};

// ---- the screen's state ----

export interface ReportsState {
  selectedTab: ReportTab;
  /** A load is running; the body shows only a progress indicator. */
  isLoading: boolean;
  /**
   * The last load had a report fail: a report loaded before stays, one never loaded shows
   * as not loaded, under a notice.
   */
  loadFailed: boolean;
  /** What happened to the first report of the last load that failed. */
  loadFailure: NoticeKind | null;
  /** Which of the four reports have been loaded (see `SectionLoad`). */
  loads: SectionLoads<ReportSection>;
  performanceData: JsonMap;
  patientStats: JsonMap;
  consultationStats: JsonMap;
  monthlySummary: JsonMap;
  isExportDialogOpen: boolean;
  /** The format being exported, while its file is built and handed over. */
  exporting: ExportFormat | undefined;
}

const initialState: ReportsState = {
  selectedTab: 'performance',
  isLoading: true,
  loadFailed: false,
  loadFailure: null,
  loads: pendingSections(REPORT_SECTIONS),
  performanceData: {},
  patientStats: {},
  consultationStats: {},
  monthlySummary: {},
  isExportDialogOpen: false,
  exporting: undefined,
};

const MESSAGE_MS = 4000;

/** State of the reports screen: the four reports, the selected tab and the export dialog. */
export class ReportsController extends ScreenController<ReportsState> {
  readonly apiService: ApiService;
  private readonly exporter: ReportExporter;

  constructor(host?: ScreenHost, exporter: ReportExporter = loadExporter) {
    super(initialState, host);
    this.apiService = new ApiService(this.host.session);
    this.exporter = exporter;
  }

  /** What the four tabs show. */
  get content(): ReportsContent {
    return reportsContent(this.state);
  }

  selectTab(tab: ReportTab): void {
    if (tab !== this.state.selectedTab) this.setState({ selectedTab: tab });
  }

  /**
   * Loads the four reports together and applies them in one update: a report whose
   * request fails keeps what it loaded before (never loaded, it shows as not loaded); `loadFailed` tells whether any failed.
   * Overlapping loads each apply their own results, so the last to finish stays.
   */
  async loadReports(): Promise<void> {
    this.setState({ isLoading: true });
    try {
      const api = this.apiService;
      const [performanceData, patientStats, consultationStats, monthlySummary] = await Promise.all([
        attempt(api.getPerformanceReport()),
        attempt(api.getPatientStatistics()),
        attempt(api.getConsultationStatistics()),
        attempt(api.getMonthlySummary()),
      ]);
      this.setState((state) => {
        const { values, loads } = applyAttempts(state, state.loads, {
          performanceData,
          patientStats,
          consultationStats,
          monthlySummary,
        });
        return {
          ...values,
          loads,
          loadFailed: anyFailed(loads),
          loadFailure: noticeKindOfAttempts([
            performanceData,
            patientStats,
            consultationStats,
            monthlySummary,
          ]),
          isLoading: false,
        };
      });
    } catch (error) {
      this.setState({ isLoading: false });
      log(`[Reports] Error: ${errorText(error)}`);
    }
  }

  /** The download icon: opens the export dialog. */
  showExportDialog(): void {
    this.setState({ isExportDialogOpen: true });
  }

  /** Tapping outside the dialog (or its cancel button) closes it. */
  closeExportDialog(): void {
    if (this.state.isExportDialogOpen) this.setState({ isExportDialogOpen: false });
  }

  /**
   * A format was chosen: the dialog closes, "Exporting as …" shows, and the file is built
   * from the figures on screen and handed over. While one export runs another is not
   * started; figures that could not be loaded are not exported as zeros.
   */
  async exportAs(format: ExportFormat, now: Date = new Date()): Promise<void> {
    this.closeExportDialog();
    if (this.state.exporting !== undefined) return;
    const name = EXPORT_CHOICES.find((choice) => choice.format === format)?.name ?? format;
    if (this.state.isLoading) {
      this.host.showMessage('The reports are still loading. Please export once they are shown.', {
        durationMs: MESSAGE_MS,
      });
      return;
    }
    if (this.state.loadFailed) {
      this.host.showMessage(
        'Some figures could not be loaded, so the report was not exported. Pull down to try again.',
        { durationMs: MESSAGE_MS, color: 'danger' },
      );
      return;
    }
    this.host.showMessage(`Exporting as ${name}...`, { durationMs: MESSAGE_MS });
    this.setState({ exporting: format });
    try {
      await this.exporter(format, exportSections(this.content), now);
    } catch (error) {
      log(`[Reports] Error: ${errorText(error)}`);
      if (this.mounted) {
        this.host.showMessage(`The report could not be exported as ${name}. Please try again.`, {
          durationMs: MESSAGE_MS,
          color: 'danger',
        });
      }
    } finally {
      this.setState({ exporting: undefined });
    }
  }
}

/** How the reports screen is made and starts loading. */
export const reportsOpening: ScreenOpening<ReportsController> = {
  create: (host) => new ReportsController(host),
  start: (controller) => controller.loadReports(),
};
