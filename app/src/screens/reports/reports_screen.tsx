import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { downloadOutline, refresh } from 'ionicons/icons';
import { useScreenHost } from '../../ui/navigation';
import { LoadingView, ServerNotice } from '../../components/page_states';
import { ScreenRefresher } from '../../components/screen_refresher';
import { useOpenedController } from '../../lib/use_controller';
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
      <IonHeader className="reports-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" aria-label="Back" />
          </IonButtons>
          <IonTitle>Reports &amp; Analytics</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh reports" onClick={() => void controller.loadReports()}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Export report" onClick={() => controller.showExportDialog()}>
              <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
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
      </IonHeader>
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
