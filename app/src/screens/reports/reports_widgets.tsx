import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import {
  bandage,
  calendar,
  checkmarkCircle,
  closeCircle,
  documentOutline,
  documentTextOutline,
  gridOutline,
  people,
  personAdd,
  personRemove,
  star,
  timer,
  trendingUp,
  videocam,
} from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import { useAppLocalizations } from '../../ui/services';
import { AppTheme } from '../../ui/theme/app_theme';
import { FigureText, NotLoadedMark } from '../../components/not_loaded';
import { legibleText, tintStyle } from '../../ui/theme/tint';
import {
  EXPORT_CHOICES,
  NO_DATA_TEXT,
  type BarRow,
  type ConditionRow,
  type ExportFormat,
  type Figure,
  type ReportsController,
  type ReportsState,
  type TypeRow,
} from './reports_controller';
import { TONE_COLORS, typeColor } from './reports_looks';

const white: [number, number, number] = [255, 255, 255];

/** Icons of the cards and tiles, by label. */
const FIGURE_ICONS: Readonly<Record<string, string>> = {
  'Success Rate': trendingUp,
  'Total Consultations': videocam,
  'Avg Rating': star,
  'Response Time': timer,
  'Total Patients': people,
  'New This Month': personAdd,
  'Active Treatments': bandage,
  Completed: checkmarkCircle,
  Total: calendar,
  Cancelled: closeCircle,
  'No-Shows': personRemove,
};

/** A section's title: bold, larger than body text. */
export function _buildSectionTitle(text: string, id?: string) {
  return (
    <h2 className="reports-section-title" id={id}>
      {text}
    </h2>
  );
}

/** A titled section of a tab page. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="reports-section" aria-labelledby={id}>
      {_buildSectionTitle(title, id)}
      {children}
    </section>
  );
}

/** A white card with the icon and the large value on top and the label below. */
export function _buildStatCard({ tone, label, value }: Figure) {
  const color = TONE_COLORS[tone];
  return (
    <div key={label} className="reports-stat-card" role="group" aria-label={label}>
      <div className="reports-stat-top">
        <IonIcon icon={FIGURE_ICONS[label]} style={{ color }} aria-hidden="true" />
        <span className="reports-stat-value" style={{ color: legibleText(color, white, 3) }}>
          <FigureText text={value} />
        </span>
      </div>
      <span className="reports-stat-label">{label}</span>
    </div>
  );
}

export function StatGrid({ figures }: { figures: Figure[] }) {
  return <div className="reports-stat-grid">{figures.map(_buildStatCard)}</div>;
}

/** A tinted box with a large icon, the value above the label. */
export function _buildInfoCard({ tone, label, value }: Figure) {
  const color = TONE_COLORS[tone];
  const tint = tintStyle(color);
  return (
    <div
      key={label}
      className="reports-info-card"
      role="group"
      aria-label={label}
      style={{ background: tint.background }}
    >
      <IonIcon icon={FIGURE_ICONS[label]} style={{ color }} aria-hidden="true" />
      <span className="reports-info-value" style={{ color: tint.color }}>
        <FigureText text={value} />
      </span>
      <span className="reports-info-label">{label}</span>
    </div>
  );
}

export function InfoGrid({ figures }: { figures: Figure[] }) {
  return <div className="reports-info-grid">{figures.map(_buildInfoCard)}</div>;
}

/** A full-width row: the label at the start, the value in bold at the end. */
export function _buildMetricRow(label: string, value: string) {
  return (
    <div key={label} className="reports-metric-row" role="group" aria-label={label}>
      <span className="reports-metric-label">{label}</span>
      <span className="reports-metric-value">
        <FigureText text={value} />
      </span>
    </div>
  );
}

export function MetricRows({ figures }: { figures: Figure[] }) {
  return (
    <div className="reports-metric-rows">
      {figures.map((f) => _buildMetricRow(f.label, f.value))}
    </div>
  );
}

/** A figure of the month card: the value in white above its label. */
export function _buildMonthlyHighlight(label: string, value: string) {
  return (
    <div key={label} className="reports-highlight" role="group" aria-label={label}>
      <span className="reports-highlight-value">
        <FigureText text={value} />
      </span>
      <span className="reports-highlight-label">{label}</span>
    </div>
  );
}

export function MonthCard({ figures }: { figures: Figure[] }) {
  return (
    <div className="reports-month-card" style={{ background: AppTheme.brandGradient }}>
      {figures.map((f) => _buildMonthlyHighlight(f.label, f.value))}
    </div>
  );
}

/** The filled track of a bar row, drawn in SVG with the brand gradient. */
function BarTrack({ fraction }: { fraction: number }) {
  const gradient = useId();
  return (
    <svg
      className="reports-bar-track"
      viewBox="0 0 100 10"
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor={AppTheme.primaryColor} />
          <stop offset="50%" stopColor={AppTheme.infoColor} />
          <stop offset="100%" stopColor={AppTheme.accentColor} />
        </linearGradient>
      </defs>
      <rect x="0" y="0" width="100" height="10" rx="5" fill={AppTheme.borderColor} />
      {fraction > 0 && (
        <rect
          className="reports-bar-fill"
          x="0"
          y="0"
          width={fraction * 100}
          height="10"
          rx="5"
          fill={`url(#${gradient})`}
        />
      )}
    </svg>
  );
}

/**
 * A bar chart: one row per entry, the label at the start, the track in the middle and the
 * figure at the end. Each row reads out as "label: figure" to a screen reader; the drawn
 * bar itself is hidden from it.
 */
export function BarChart({ label, rows }: { label: string; rows: BarRow[] }) {
  return (
    <div className="reports-box reports-chart" role="list" aria-label={label}>
      {rows.map((row, index) => (
        <div
          key={`${index}-${row.label}`}
          className="reports-bar-row"
          role="listitem"
          aria-label={`${row.label}: ${row.figure}`}
          data-fraction={row.fraction}
        >
          <span className="reports-bar-label" aria-hidden="true">
            {row.label}
          </span>
          <BarTrack fraction={row.fraction} />
          <span className="reports-bar-figure" aria-hidden="true">
            {row.figure}
          </span>
        </div>
      ))}
    </div>
  );
}

export function DistributionChart({ rows }: { rows: BarRow[] }) {
  return <BarChart label="Age Distribution" rows={rows} />;
}

export function WeeklyChart({ rows }: { rows: BarRow[] | undefined }) {
  if (rows === undefined) return <NoData />;
  return <BarChart label="Weekly Breakdown" rows={rows} />;
}

/** In place of a chart whose report was never loaded: a dash, no "No data yet". */
export function ChartNotLoaded() {
  return (
    <div className="reports-box reports-no-data">
      <p>
        <NotLoadedMark />
      </p>
    </div>
  );
}

function NoData() {
  return (
    <div className="reports-box reports-no-data">
      <p>{NO_DATA_TEXT}</p>
    </div>
  );
}

/** A condition and its patient count in a badge. */
export function _buildConditionRow({ name, badge }: ConditionRow, index: number) {
  return (
    <div key={`${index}-${name}`} className="reports-condition-row" role="listitem">
      <span className="reports-condition-name">{name}</span>
      <span className="reports-condition-badge">{badge}</span>
    </div>
  );
}

export function ConditionRows({ rows }: { rows: ConditionRow[] }) {
  if (rows.length === 0) return null;
  return (
    <div className="reports-condition-rows" role="list" aria-label="Medical Conditions">
      {rows.map(_buildConditionRow)}
    </div>
  );
}

/** The consultation types: a coloured square, the name and the share as sent. */
export function TypeBreakdown({ rows }: { rows: TypeRow[] | undefined }) {
  if (rows === undefined) return <NoData />;
  return (
    <div className="reports-box reports-types" role="list" aria-label="Consultation Types">
      {rows.map((row, index) => (
        <div
          key={`${index}-${row.name}`}
          className="reports-type-row"
          role="listitem"
          aria-label={`${row.name}: ${row.figure}`}
        >
          <svg
            className="reports-type-key"
            viewBox="0 0 12 12"
            aria-hidden="true"
            focusable="false"
          >
            <rect
              width="12"
              height="12"
              rx="3"
              fill={typeColor(index)}
              data-color={typeColor(index)}
            />
          </svg>
          <span className="reports-type-name" aria-hidden="true">
            {row.name}
          </span>
          <span className="reports-type-figure" aria-hidden="true">
            {row.figure}
          </span>
        </div>
      ))}
    </div>
  );
}

const EXPORT_ICONS: Readonly<Record<ExportFormat, string>> = {
  pdf: documentOutline,
  excel: gridOutline,
  csv: documentTextOutline,
};

/** "Export Report": the three formats; tapping outside (or cancel) closes it. */
export function ExportDialog({
  controller,
  state,
}: {
  controller: ReportsController;
  state: ReportsState;
}) {
  const texts = useAppLocalizations();
  return (
    <IonModal
      isOpen={state.isExportDialogOpen}
      className="reports-export-dialog"
      aria-label="Export Report"
      onDidDismiss={() => controller.closeExportDialog()}
    >
      <div className="reports-export-body">
        <h2 className="reports-export-title">Export Report</h2>
        <IonList lines="none" className="reports-export-list">
          {EXPORT_CHOICES.map((choice) => (
            <IonItem
              key={choice.format}
              button
              detail={false}
              className="reports-export-choice"
              onClick={() => void controller.exportAs(choice.format)}
            >
              <IonIcon slot="start" icon={EXPORT_ICONS[choice.format]} aria-hidden="true" />
              <IonLabel>{choice.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
        <div className="reports-export-actions">
          <IonButton fill="clear" onClick={() => controller.closeExportDialog()}>
            {texts.cancelLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
