import { IonContent } from '@ionic/react';
import { ListIcon } from '../../components/list_icon';
import {
  body,
  egg,
  flask,
  people,
  search,
  shieldCheckmark,
  snow,
  sync,
  water,
} from 'ionicons/icons';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { routes } from '../../ui/routes';
import { AppTheme } from '../../ui/theme/app_theme';
import { legibleText, tintOverPage } from '../../ui/theme/tint';
import { ivfFigures, loadedStatisticsSource } from './dashboard_controller';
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

/** Colours of the IVF pages that the palette does not name. */
export const IvfColors = {
  purple: '#9C27B0',
  purpleLight: '#AB47BC',
  purpleDark: '#7B1FA2',
  pink: '#E91E63',
  blue: '#2196F3',
} as const;

/** Tab positions of the IVF variant that the quick-access tiles move to. */
export const IVF_CYCLES_TAB = 1;
export const EMBRYOLOGY_TAB = 2;

/** The IVF home page (`_buildIvfDashboardContent`). */
export function IvfDashboardContent({ controller, state }: DashboardPageProps) {
  const figures = useMemo(() => ivfFigures(loadedStatisticsSource(state)), [state]);
  return (
    <HomePageFrame title="IVF Dashboard" controller={controller} state={state}>
      <WelcomeSection />
      <StatisticsGrid heading="IVF Overview">
        <StatCard
          color={AppTheme.primaryColor}
          icon={sync}
          label="Active Cycles"
          value={figures.activeCycles}
        />
        <StatCard color={IvfColors.purple} icon={flask} label="Embryos" value={figures.embryos} />
        <StatCard
          color={IvfColors.pink}
          icon={egg}
          label="Retrievals Today"
          value={figures.retrievalsToday}
        />
        <StatCard
          color={AppTheme.successColor}
          icon={body}
          label="Transfers Today"
          value={figures.transfersToday}
        />
      </StatisticsGrid>
      <QuickAccessSection>
        <QuickAccessCard
          color={AppTheme.primaryColor}
          icon={sync}
          label="Cycles"
          onTap={() => controller.selectTab(IVF_CYCLES_TAB)}
        />
        <QuickAccessCard
          color={IvfColors.purple}
          icon={flask}
          label="Embryo"
          onTap={() => controller.selectTab(EMBRYOLOGY_TAB)}
        />
        <QuickAccessCard
          color={IvfColors.blue}
          icon={snow}
          label="Cryo"
          onTap={() => controller.open(routes.unlisted('/cryo-storage'))}
        />
        <QuickAccessCard
          color={AppTheme.secondaryColor}
          icon={people}
          label="Patients"
          onTap={() => controller.open(routes.patients())}
        />
      </QuickAccessSection>
      <UpcomingConsultations controller={controller} state={state} />
      <RecentActivities controller={controller} state={state} />
    </HomePageFrame>
  );
}

/** A full-width tinted box with an icon and a wrapping text (`_buildModuleInfoBox`). */
export function ModuleInfoBox({
  color,
  icon,
  text,
}: {
  color: string;
  icon: string;
  text: string;
}) {
  const style: CSSProperties = {
    background: AppTheme.withOpacity(color, 0.1),
    borderColor: AppTheme.withOpacity(color, 0.2),
    color: legibleText(color, tintOverPage(color, 0.1)),
  };
  return (
    <div className="dashboard-module-info" style={style}>
      <ListIcon icon={icon} style={{ color }} />
      <span>{text}</span>
    </div>
  );
}

/** A pill naming one part of the lab module; not tappable (`_buildModuleChip`). */
export function ModuleChip({ icon, label, color }: { icon: string; label: string; color: string }) {
  const style: CSSProperties = {
    background: AppTheme.withOpacity(color, 0.1),
    borderColor: AppTheme.withOpacity(color, 0.3),
    color: legibleText(color, tintOverPage(color, 0.1)),
  };
  return (
    <li className="dashboard-module-chip" style={style}>
      <ListIcon icon={icon} style={{ color }} />
      <span>{label}</span>
    </li>
  );
}

/** The describing layout of a module page: icon tile, heading, text and extras. */
function ModulePage({
  tileStyle,
  icon,
  heading,
  text,
  children,
}: {
  tileStyle: CSSProperties;
  icon: string;
  heading: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <IonContent className="dashboard-content">
      <div className="dashboard-module-page">
        <div className="dashboard-module-tile" style={tileStyle} aria-hidden="true">
          <ListIcon icon={icon} />
        </div>
        <h2 className="dashboard-module-heading">{heading}</h2>
        <p className="dashboard-module-text">{text}</p>
        {children}
      </div>
    </IonContent>
  );
}

/** The IVF cycles page (`_buildIvfCyclesTab`). */
export function IvfCyclesTab({ controller }: DashboardPageProps) {
  return (
    <>
      <TabAppBar title="IVF Cycles">
        <ProfileButton controller={controller} />
      </TabAppBar>
      <ModulePage
        tileStyle={{
          background: AppTheme.brandGradient,
          boxShadow: `0 8px 20px ${AppTheme.withOpacity(AppTheme.primaryColor, 0.3)}`,
        }}
        icon={sync}
        heading="IVF Cycle Management"
        text="Track stimulation protocols, monitor follicle growth, and manage treatment cycles. For detailed cycle management, use the web portal."
      >
        <ModuleInfoBox
          color={AppTheme.primaryColor}
          icon={sync}
          text="View active cycles and upcoming procedures on the web portal."
        />
      </ModulePage>
    </>
  );
}

/** The embryology page (`_buildEmbryologyTab`). */
export function EmbryologyTab({ controller }: DashboardPageProps) {
  return (
    <>
      <TabAppBar title="Embryology">
        <ProfileButton controller={controller} />
      </TabAppBar>
      <ModulePage
        tileStyle={{
          background: `linear-gradient(135deg, ${IvfColors.purpleLight}, ${IvfColors.purpleDark})`,
          boxShadow: `0 8px 20px ${AppTheme.withOpacity(IvfColors.purple, 0.3)}`,
        }}
        icon={flask}
        heading="Embryology Lab"
        text="Access embryo development tracking, ICSI records, and lab protocols. Complex embryology workflows are best managed on the web portal."
      >
        <ModuleInfoBox
          color={IvfColors.purple}
          icon={search}
          text="For detailed embryology records, please use the web portal."
        />
        <ul className="dashboard-module-chips" aria-label="Lab modules">
          <ModuleChip icon={egg} label="Oocytes" color={IvfColors.pink} />
          <ModuleChip icon={water} label="Embryos" color={AppTheme.secondaryColor} />
          <ModuleChip icon={snow} label="Cryo" color={IvfColors.blue} />
          <ModuleChip icon={shieldCheckmark} label="Witnessing" color={AppTheme.successColor} />
        </ul>
      </ModulePage>
    </>
  );
}
