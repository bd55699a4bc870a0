import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { ListIcon } from '../../components/list_icon';
import {
  add,
  barChart,
  calendar,
  grid,
  home,
  notifications,
  people,
  receipt,
  sync,
  timeOutline,
  trendingUp,
  videocam,
  flask,
} from 'ionicons/icons';
import {
  startTransition,
  useEffect,
  useMemo,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useScreenHost } from '../../ui/navigation';
import { SelectedTabPage } from '../../ui/screen_shown';
import { preloadRoute } from '../../ui/prefetch';
import { useAuth, usePermissions } from '../../ui/services';
import { routes } from '../../ui/routes';
import { AppTheme } from '../../ui/theme/app_theme';
import { useOpenedController } from '../../lib/use_opened_controller';
import { nextFrame, yieldToMain } from '../../lib/yield_to_main';
import { useAfterPaint } from '../../lib/use_after_paint';
import { lazy } from '../../lib/lazy_screen';
import { LoadingView } from '../../components/page_states';
import { generalFigures, loadedStatisticsSource, dashboardOpening } from './dashboard_controller';
import {
  HomePageFrame,
  ProfileButton,
  QuickAccessCard,
  QuickAccessSection,
  RecentActivities,
  StatCard,
  StatisticsGrid,
  TabAppBar,
  UpcomingConsultations,
  WelcomeSection,
  type DashboardPageProps,
} from './dashboard_widgets';
import { EmbryologyTab, IvfCyclesTab, IvfDashboardContent } from './ivf_pages';
import './dashboard_screen.css';

/** A tab page whose screen's code is still on its way. */
function TabPageLoading() {
  return (
    <IonContent>
      <LoadingView label="Loading" />
    </IonContent>
  );
}

// The embedded screens' code is asked for when their tab pages are built, after the home's
// first load: until then it would share the connection with what the home page shows.
const AppointmentsScreen = lazy(
  () => import('../appointments/appointments_screen'),
  TabPageLoading,
);
const NotificationsScreen = lazy(
  () => import('../notifications/notifications_screen'),
  TabPageLoading,
);

/** How long the other tab pages wait for the home's first load before being built anyway. */
const BUILD_OTHERS_WITHIN_MS = 3000;

export {
  DashboardController,
  _formatTimestamp,
  dedupeActivities,
  figureText,
  statisticsSource,
  type DashboardState,
} from './dashboard_controller';

/** The general doctor's home page (`_buildDashboardContent`). */
function DashboardContent({ controller, state }: DashboardPageProps) {
  const figures = useMemo(() => generalFigures(loadedStatisticsSource(state)), [state]);
  return (
    <HomePageFrame title="Dashboard" controller={controller} state={state}>
      <WelcomeSection />
      <StatisticsGrid heading="Today's Overview">
        <StatCard
          color={AppTheme.primaryColor}
          icon={people}
          label="Total Patients"
          value={figures.totalPatients}
        />
        <StatCard
          color={AppTheme.secondaryColor}
          icon={videocam}
          label="Consultations"
          value={figures.consultations}
        />
        <StatCard
          color={AppTheme.tertiaryColor}
          icon={receipt}
          label="Prescriptions"
          value={figures.prescriptions}
        />
        <StatCard
          color={AppTheme.successColor}
          icon={trendingUp}
          label="Success Rate"
          value={figures.successRate}
        />
      </StatisticsGrid>
      <QuickAccessSection>
        <QuickAccessCard
          color={AppTheme.primaryColor}
          icon={people}
          label="Patients"
          onTap={() => controller.open(routes.patients())}
        />
        <QuickAccessCard
          color={AppTheme.secondaryColor}
          icon={videocam}
          label="Consult"
          onTap={() => controller.open(routes.consultations())}
        />
        <QuickAccessCard
          color={AppTheme.tertiaryColor}
          icon={receipt}
          label="Rx"
          onTap={() => controller.open(routes.prescriptions())}
        />
        <QuickAccessCard
          color={AppTheme.warningColor}
          icon={barChart}
          label="Reports"
          onTap={() => controller.open(routes.reports())}
        />
      </QuickAccessSection>
      <UpcomingConsultations controller={controller} state={state} />
      <RecentActivities controller={controller} state={state} />
    </HomePageFrame>
  );
}

/** The page that leads to the prescriptions screens (`_buildPrescriptionsTab`). */
function PrescriptionsTab({ controller }: DashboardPageProps) {
  return (
    <>
      <TabAppBar title="Prescriptions">
        <IonButton
          aria-label="New prescription"
          onClick={() => controller.open(routes.createPrescription())}
        >
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
        <ProfileButton controller={controller} />
      </TabAppBar>
      <IonContent className="dashboard-content">
        <div className="dashboard-module-page">
          <div className="dashboard-module-tile dashboard-prescriptions-tile" aria-hidden="true">
            <ListIcon icon={receipt} />
          </div>
          <h2 className="dashboard-module-heading">Prescriptions</h2>
          <p className="dashboard-module-text">
            Create and manage patient prescriptions. Tap the + button to create a new prescription.
          </p>
          <div className="dashboard-launcher-buttons">
            <IonButton expand="block" onClick={() => controller.open(routes.createPrescription())}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              New Prescription
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => controller.open(routes.prescriptions())}
            >
              <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
              View All Prescriptions
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** One item of the bottom navigation bar. */
export interface TabItem {
  /** Stable identity of the page, so a page shared by both variants keeps its state. */
  key: string;
  label: string;
  icon: string;
}

/** The bottom navigation of a general doctor, in bar order. */
export const GENERAL_DOCTOR_TABS: readonly [TabItem, TabItem, TabItem, TabItem] = [
  { key: 'home', label: 'Home', icon: home },
  { key: 'appointments', label: 'Appointments', icon: calendar },
  { key: 'prescriptions', label: 'Prescriptions', icon: receipt },
  { key: 'alerts', label: 'Alerts', icon: notifications },
];

/** The bottom navigation of an IVF specialist, in bar order. */
export const IVF_SPECIALIST_TABS: readonly [TabItem, TabItem, TabItem, TabItem, TabItem] = [
  { key: 'ivf-home', label: 'Dashboard', icon: grid },
  { key: 'ivf-cycles', label: 'IVF Cycles', icon: sync },
  { key: 'embryology', label: 'Embryology', icon: flask },
  { key: 'appointments', label: 'Appointments', icon: calendar },
  { key: 'alerts', label: 'Alerts', icon: notifications },
];

interface TabEntry extends TabItem {
  page: ReactNode;
}

/** The four tabs of a general doctor (`_buildGeneralDoctorTabs`). */
function _buildGeneralDoctorTabs(props: DashboardPageProps): TabEntry[] {
  const [home, appointments, prescriptions, alerts] = GENERAL_DOCTOR_TABS;
  return [
    { ...home, page: <DashboardContent {...props} /> },
    { ...appointments, page: <AppointmentsScreen /> },
    { ...prescriptions, page: <PrescriptionsTab {...props} /> },
    { ...alerts, page: <NotificationsScreen /> },
  ];
}

/** The five tabs of an IVF specialist (`_buildIvfSpecialistTabs`). */
function _buildIvfSpecialistTabs(props: DashboardPageProps): TabEntry[] {
  const [ivfHome, cycles, embryology, appointments, alerts] = IVF_SPECIALIST_TABS;
  return [
    { ...ivfHome, page: <IvfDashboardContent {...props} /> },
    { ...cycles, page: <IvfCyclesTab {...props} /> },
    { ...embryology, page: <EmbryologyTab {...props} /> },
    { ...appointments, page: <AppointmentsScreen /> },
    { ...alerts, page: <NotificationsScreen /> },
  ];
}

/**
 * The home screen: a bottom navigation bar over every tab page of the doctor's variant.
 * All pages are built at once and stay mounted (the unselected ones are only hidden), so
 * the embedded appointments and notifications screens load at once and keep their state
 * while the doctor switches tabs.
 */
export default function DashboardScreen() {
  const host = useScreenHost();
  // Both services are subscribed: a session change rebuilds the tab set and the banner.
  useAuth();
  const permissions = usePermissions();
  const [controller, state] = useOpenedController(dashboardOpening, host);

  const props: DashboardPageProps = { controller, state };
  const tabs = permissions.isIvfSpecialist
    ? _buildIvfSpecialistTabs(props)
    : _buildGeneralDoctorTabs(props);
  const selected = Math.min(state.selectedTabIndex, tabs.length - 1);
  // The page shown first is built alone; the other tab pages follow one at a time, each in
  // a task of its own once the page before it has been drawn (the screens they embed are
  // loading already), so that neither the first drawing nor any that follows holds the
  // main thread long. A page selected before its turn is built at once. Once built, every
  // page stays.
  const selectedKey = tabs[selected]?.key;
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set([selectedKey ?? '']));
  if (selectedKey !== undefined && !built.has(selectedKey)) {
    setBuilt(new Set(built).add(selectedKey));
  }
  // The others wait for the first page's figures (their screens' loads run meanwhile), so
  // that their code and drawing come after what the doctor sees first; at most 3 s.
  const othersMayBuild = useAfterPaint(!state.isLoading, { atMostMs: BUILD_OTHERS_WITHIN_MS });
  const nextToBuild = othersMayBuild ? tabs.find((tab) => !built.has(tab.key))?.key : undefined;
  useEffect(() => {
    if (nextToBuild === undefined) return;
    let live = true;
    void nextFrame()
      .then(yieldToMain)
      .then(() => {
        if (live) startTransition(() => setBuilt((keys) => new Set(keys).add(nextToBuild)));
      });
    return () => {
      live = false;
    };
  }, [nextToBuild]);

  useEffect(() => controller.clampSelectedTab(tabs.length), [controller, tabs.length]);
  // The prescriptions page leads to the new-prescription form: with the page in view, the
  // form's code is run, so that it opens without waiting for it.
  useEffect(() => {
    if (selectedKey === 'prescriptions') void preloadRoute(routes.createPrescription());
  }, [selectedKey]);

  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const rtl = document.documentElement.dir === 'rtl';
    const next = (index + (rtl ? -step : step) + tabs.length) % tabs.length;
    controller.selectTab(next);
    document.getElementById(`dashboard-tab-button-${tabs[next]?.key ?? ''}`)?.focus();
  };

  return (
    <div className="dashboard-shell">
      {tabs.map((tab, index) => (
        <div
          key={tab.key}
          id={`dashboard-tab-page-${tab.key}`}
          className="ion-page dashboard-tab-page"
          role="tabpanel"
          aria-labelledby={`dashboard-tab-button-${tab.key}`}
          hidden={index !== selected}
        >
          <SelectedTabPage selected={index === selected}>
            {index === selected || built.has(tab.key) ? tab.page : null}
          </SelectedTabPage>
        </div>
      ))}
      <nav
        className="dashboard-tab-bar"
        data-message-anchor
        role="tablist"
        aria-label="Main sections"
        data-tab-count={tabs.length}
      >
        {tabs.map((tab, index) => (
          <button
            key={tab.key}
            id={`dashboard-tab-button-${tab.key}`}
            type="button"
            role="tab"
            aria-selected={index === selected}
            aria-controls={`dashboard-tab-page-${tab.key}`}
            tabIndex={index === selected ? 0 : -1}
            className={
              'dashboard-tab-button' + (index === selected ? ' dashboard-tab-selected' : '')
            }
            onClick={() => controller.selectTab(index)}
            onKeyDown={(event) => onTabKey(event, index)}
          >
            <ListIcon icon={tab.icon} />
            <span className="dashboard-tab-label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
