import { ServerNotice } from '../../components/page_states';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ListIcon } from '../../components/list_icon';
import { LogoImage } from '../../components/logo_image';
import {
  calendar,
  checkmarkCircle,
  documentText,
  person,
  personCircleOutline,
  refresh,
} from 'ionicons/icons';
import { useMemo, type ReactNode } from 'react';
import { useAuth } from '../../ui/services';
import { routes } from '../../ui/routes';
import { AppTheme } from '../../ui/theme/app_theme';
import { legibleText, tintStyle } from '../../ui/theme/tint';
import { useScreenShown } from '../../ui/screen_shown';
import { ScreenRefresher } from '../../components/screen_refresher';
import { FigureText, LoadedSection, NotLoadedMark } from '../../components/not_loaded';
import {
  activityRows,
  consultationRows,
  type ActivityKind,
  type DashboardController,
  type DashboardState,
} from './dashboard_controller';

const white: [number, number, number] = [255, 255, 255];

/** The controller and its current state, as every page of the shell receives them. */
export interface DashboardPageProps {
  controller: DashboardController;
  state: DashboardState;
}

// ---- app bars ----

/** The clinic logo on its small white tile. */
function LogoTile() {
  return (
    <span className="dashboard-logo-tile" slot="start">
      <LogoImage size={28} alt="" />
    </span>
  );
}

/** The person icon button that opens the profile. */
export function ProfileButton({ controller }: { controller: DashboardController }) {
  return (
    <IonButton aria-label="Profile" onClick={() => controller.open(routes.profile())}>
      <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** A plain tab page's app bar: the title, and actions at the end. */
export function TabAppBar({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonHeader className="dashboard-app-bar">
      <IonToolbar>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">{children}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * A home page of either variant: the logo app bar with refresh and profile, and a body
 * that shows only a progress indicator while a load runs, else the sections inside a
 * pull-to-refresh area.
 */
export function HomePageFrame({
  title,
  controller,
  state,
  children,
}: DashboardPageProps & { title: string; children: ReactNode }) {
  // Shown again (the home screen uncovered, or this tab selected): reloads when stale.
  useScreenShown(controller);
  return (
    <>
      <IonHeader className="dashboard-app-bar">
        <IonToolbar>
          <LogoTile />
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh" onClick={() => void controller.loadDashboardData()}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
            <ProfileButton controller={controller} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="dashboard-content">
        <ScreenRefresher load={() => controller.loadDashboardData()} busy={state.isLoading} />
        <ServerNotice
          failed={state.loadFailed}
          kind={state.loadFailure}
          onRetry={() => void controller.loadDashboardData()}
        />
        {state.isLoading ? (
          <div className="dashboard-loading" role="progressbar" aria-label="Loading">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : (
          <div className="dashboard-home-body">{children}</div>
        )}
      </IonContent>
    </>
  );
}

// ---- sections ----

/** The gradient card greeting the doctor (`_buildWelcomeSection`). */
export function WelcomeSection() {
  const auth = useAuth();
  const role = auth.isIvfSpecialist
    ? 'IVF Specialist'
    : (auth.doctorSpecialization ?? 'Specialist');
  return (
    <section className="dashboard-welcome">
      <span className="dashboard-welcome-avatar" aria-hidden="true">
        <ListIcon icon={person} />
      </span>
      <div className="dashboard-welcome-text">
        <h2 className="dashboard-welcome-title">
          {'Welcome, Dr. ' + (auth.doctorName ?? 'Doctor')}
        </h2>
        <p className="dashboard-welcome-role">{role}</p>
      </div>
    </section>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return <h3 className="dashboard-section-heading">{children}</h3>;
}

/** One figure tile (`_buildStatCard`). */
export function StatCard({
  color,
  icon,
  label,
  value,
}: {
  color: string;
  icon: string;
  label: string;
  value: string;
}) {
  return (
    <div className="dashboard-stat-card" role="group" aria-label={label}>
      <div className="dashboard-stat-top">
        <ListIcon icon={icon} style={{ color }} />
        <span className="dashboard-stat-value" style={{ color: legibleText(color, white, 3) }}>
          <FigureText text={value} />
        </span>
      </div>
      <span className="dashboard-stat-label">{label}</span>
    </div>
  );
}

/** A tinted shortcut tile (`_buildQuickAccessCard`). */
export function QuickAccessCard({
  color,
  icon,
  onTap,
  label,
}: {
  color: string;
  icon: string;
  onTap: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      className="dashboard-quick-tile ion-activatable"
      style={tintStyle(color)}
      onClick={onTap}
    >
      <ListIcon icon={icon} style={{ color }} />
      <span className="dashboard-quick-label">{label}</span>
    </button>
  );
}

/** The next three consultations, with "View All" (`_buildUpcomingConsultations`). */
export function UpcomingConsultations({ controller, state }: DashboardPageProps) {
  const rows = useMemo(
    () => consultationRows(state.upcomingConsultations),
    [state.upcomingConsultations],
  );
  return (
    <section className="dashboard-section">
      <div className="dashboard-section-header">
        <SectionHeading>Upcoming Consultations</SectionHeading>
        <IonButton
          fill="clear"
          size="small"
          onClick={() => controller.open(routes.consultations())}
        >
          View All
        </IonButton>
      </div>
      <LoadedSection
        load={state.loads.upcomingConsultations}
        notLoaded={
          <div className="dashboard-empty-box">
            <NotLoadedMark />
          </div>
        }
      >
        {() =>
          rows.length === 0 ? (
            <div className="dashboard-empty-box">No upcoming consultations</div>
          ) : (
            <ul className="dashboard-consultation-list">
              {rows.map((row, index) => (
                <li key={index} className="dashboard-consultation-row">
                  <span className="dashboard-consultation-avatar" aria-hidden="true">
                    <ListIcon icon={person} />
                  </span>
                  <div className="dashboard-row-text">
                    <span className="dashboard-row-title">{row.name}</span>
                    <span className="dashboard-row-subtitle">
                      <bdi dir="ltr">{row.when}</bdi>
                    </span>
                  </div>
                  <span className="dashboard-consultation-badge">{row.type}</span>
                </li>
              ))}
            </ul>
          )
        }
      </LoadedSection>
    </section>
  );
}

const activityIcons: Record<ActivityKind, { icon: string; color: string }> = {
  consultation: { icon: checkmarkCircle, color: AppTheme.successColor },
  prescription: { icon: documentText, color: AppTheme.infoColor },
  other: { icon: calendar, color: AppTheme.primaryColor },
};

/** The latest five distinct activities (`_buildRecentActivities`). */
export function RecentActivities({ state }: DashboardPageProps) {
  const rows = useMemo(() => activityRows(state.recentActivities), [state.recentActivities]);
  return (
    <section className="dashboard-section">
      <SectionHeading>Recent Activities</SectionHeading>
      <LoadedSection
        load={state.loads.recentActivities}
        notLoaded={
          <div className="dashboard-activity-box dashboard-empty-text">
            <NotLoadedMark />
          </div>
        }
      >
        {() => (
          <div className="dashboard-activity-box">
            {rows.length === 0 ? (
              <div className="dashboard-empty-text">No recent activities</div>
            ) : (
              <ul className="dashboard-activity-list">
                {rows.map((row) => {
                  const look = activityIcons[row.kind];
                  return (
                    <li key={row.key} className="dashboard-activity-row">
                      <span
                        className="dashboard-activity-icon"
                        style={{
                          background: AppTheme.withOpacity(look.color, 0.1),
                          color: look.color,
                        }}
                        aria-hidden="true"
                      >
                        <ListIcon icon={look.icon} />
                      </span>
                      <div className="dashboard-row-text">
                        <span className="dashboard-row-title">
                          <bdi>{row.title}</bdi>
                        </span>
                        <span className="dashboard-row-subtitle">
                          <bdi dir="ltr">{row.time}</bdi>
                        </span>
                      </div>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        )}
      </LoadedSection>
    </section>
  );
}

/** A two-column grid of figure tiles under its heading. */
export function StatisticsGrid({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="dashboard-section">
      <SectionHeading>{heading}</SectionHeading>
      <div className="dashboard-stat-grid">{children}</div>
    </section>
  );
}

/** One row of four shortcut tiles under the heading "Quick Access". */
export function QuickAccessSection({ children }: { children: ReactNode }) {
  return (
    <section className="dashboard-section">
      <SectionHeading>Quick Access</SectionHeading>
      <div className="dashboard-quick-grid">{children}</div>
    </section>
  );
}
