import { IonContent, IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { downloadOutline, refresh } from 'ionicons/icons';
import { useScreenHost } from '../../ui/navigation';
import { HeaderIconButton, ScreenHeader } from '../../ui/screen_header';
import { LoadingView, ServerNotice } from '../../components/page_states';
import { ScreenRefresher } from '../../components/screen_refresher';
import { useOpenedController } from '../../lib/use_opened_controller';
import {
  REPORT_TABS,
  reportsContent,
  type ReportsContent,
  type ReportsState,
  reportsOpening,
} from './reports_controller';
import {
  ChartNotLoaded,
  ConditionRows,
  DistributionChart,
  ExportDialog,
  InfoGrid,
  MetricRows,
  MonthCard,
  Section,
  StatGrid,
  TypeBreakdown,
  WeeklyChart,
} from './reports_widgets';
import './reports_screen.css';

export { ReportsController } from './reports_controller';

function _buildPerformanceTab({ performance }: ReportsContent) {
  return (
    <>
      <Section title="Performance Overview">
        <StatGrid figures={performance.overview} />
      </Section>
      <Section title="Key Metrics">
        <MetricRows figures={performance.keyMetrics} />
      </Section>
    </>
  );
}

function _buildPatientStatsTab({ patients }: ReportsContent) {
  return (
    <>
      <Section title="Patient Overview">
        <InfoGrid figures={patients.overview} />
      </Section>
      <Section title="Age Distribution">
        {patients.loaded ? (
          <DistributionChart rows={patients.ageDistribution} />
        ) : (
          <ChartNotLoaded />
        )}
      </Section>
      <Section title="Medical Conditions">
        {patients.loaded ? <ConditionRows rows={patients.conditions} /> : <ChartNotLoaded />}
      </Section>
    </>
  );
}

function _buildConsultationStatsTab({ consultations }: ReportsContent) {
  return (
    <>
      <Section title="Consultation Overview">
        <StatGrid figures={consultations.overview} />
      </Section>
      <Section title="Consultation Types">
        {consultations.loaded ? <TypeBreakdown rows={consultations.types} /> : <ChartNotLoaded />}
      </Section>
      <Section title="Weekly Statistics">
        <MetricRows figures={consultations.weekly} />
      </Section>
    </>
  );
}

function _buildMonthlySummaryTab({ monthly }: ReportsContent) {
  return (
    <>
      <Section title="This Month Summary">
        <MonthCard figures={monthly.highlights} />
      </Section>
      <Section title="Activity Summary">
        <MetricRows figures={monthly.activity} />
      </Section>
      <Section title="Weekly Breakdown">
        {monthly.loaded ? <WeeklyChart rows={monthly.weeklyBreakdown} /> : <ChartNotLoaded />}
      </Section>
    </>
  );
}

function TabPage({ state }: { state: ReportsState }) {
  const content = reportsContent(state);
  switch (state.selectedTab) {
    case 'performance':
      return _buildPerformanceTab(content);
    case 'patients':
      return _buildPatientStatsTab(content);
    case 'consultations':
      return _buildConsultationStatsTab(content);
    case 'monthly':
      return _buildMonthlySummaryTab(content);
  }
}

/** The doctor's figures in four tabs, with export to PDF, Excel and CSV. */
export default function ReportsScreen() {
  const host = useScreenHost();
  const [controller, state] = useOpenedController(reportsOpening, host);

  const selectedLabel = REPORT_TABS.find((t) => t.tab === state.selectedTab)?.label ?? '';

  return (
    <>
      <ScreenHeader
        className="reports-header"
        title="Reports & Analytics"
        backHref="/dashboard"
        end={
          <>
            <HeaderIconButton
              label="Refresh reports"
              icon={refresh}
              onClick={() => void controller.loadReports()}
            />
            <HeaderIconButton
              label="Export report"
              icon={downloadOutline}
              onClick={() => controller.showExportDialog()}
            />
          </>
        }
      >
        <IonToolbar className="reports-tabs">
          <IonSegment
            scrollable
            value={state.selectedTab}
            aria-label="Report sections"
            onIonChange={(event) => {
              const tab = REPORT_TABS.find((t) => t.tab === event.detail.value);
              if (tab) controller.selectTab(tab.tab);
            }}
          >
            {REPORT_TABS.map(({ tab, label }) => (
              <IonSegmentButton key={tab} value={tab}>
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </ScreenHeader>
      <IonContent className="reports-content">
        <ScreenRefresher
          load={() => controller.loadReports()}
          busy={state.isLoading}
          enabled={!state.isLoading}
        />
        {state.isLoading ? (
          <LoadingView label="Loading reports" />
        ) : (
          <>
            <ServerNotice
              failed={state.loadFailed}
              kind={state.loadFailure}
              onRetry={() => void controller.loadReports()}
            />
            {/* Focusable, so that a keyboard can scroll a page that holds no control. */}
            <div className="reports-page" aria-label={selectedLabel} role="region" tabIndex={0}>
              <TabPage state={state} />
            </div>
          </>
        )}
      </IonContent>
      <ExportDialog controller={controller} state={state} />
    </>
  );
}
