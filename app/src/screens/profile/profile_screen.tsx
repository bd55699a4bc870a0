import { FigureText } from '../../components/not_loaded';
import { IonContent } from '@ionic/react';
import {
  calendarOutline,
  businessOutline,
  callOutline,
  checkmarkCircle,
  createOutline,
  idCardOutline,
  mailOutline,
  medicalOutline,
  medkitOutline,
  peopleOutline,
  personOutline,
  schoolOutline,
  briefcaseOutline,
} from 'ionicons/icons';
import { useDeferredValue, useEffect, useState, type CSSProperties } from 'react';
import { useScreenHost } from '../../ui/navigation';
import { HeaderIconButton, ScreenHeader } from '../../ui/screen_header';
import { useAuth, useLocale } from '../../ui/services';
import { AppTheme, legibleColor } from '../../ui/theme/app_theme';
import { AvailabilityCard } from '../../components/availability_card';
import { LoadingView, ServerNotice } from '../../components/page_states';
import { ScreenRefresher } from '../../components/screen_refresher';
import { useOpenedController } from '../../lib/use_opened_controller';
import { type ProfileView, profileOpening } from './profile_controller';
import { lazy } from '../../lib/lazy_screen';
import type { ProfileLowerSectionsProps } from './profile_widgets';
import { useAfterPaint } from '../../lib/use_after_paint';
import './profile_screen.css';
import { ListIcon } from '../../components/list_icon';

/**
 * The code of what is drawn after the page's first screen: the settings and the logout
 * button (`ProfileLowerSections`), the sheets and dialogs (`ProfileSheets`).
 */
const ProfileSheets = lazy(() => import('./profile_widgets'));
const ProfileLowerSections = lazy<ProfileLowerSectionsProps>(() =>
  import('./profile_widgets').then((widgets) => ({ default: widgets.ProfileLowerSections })),
);

export { ProfileController } from './profile_controller';

/**
 * Called as a plain function, not rendered as a component, like the other _build helpers here. A
 * hook added to one of them would count as a hook of ProfileScreen but run only when the body is
 * shown, which breaks React's rule that hooks run in the same order on each render.
 */
function _buildProfileHeader(view: ProfileView) {
  return (
    <section className="profile-header" aria-label="Doctor">
      <ProfilePhoto avatar={view.avatar} />
      <div className="profile-header-texts">
        <h2 className="profile-name">{'Dr. ' + view.name}</h2>
        <p className="profile-specialization">{view.specialization}</p>
        <span className="profile-verified">
          <ListIcon icon={checkmarkCircle} />
          Verified
        </span>
      </div>
    </section>
  );
}

function _buildStatCard(color: string, icon: string, label: string, value: string) {
  return (
    <div
      className="profile-stat"
      style={{ '--stat-color': legibleColor(color, AppTheme.white) } as CSSProperties}
    >
      <ListIcon icon={icon} />
      <span className="profile-stat-value">
        <FigureText text={value} />
      </span>
      <span className="profile-stat-label">{label}</span>
    </div>
  );
}

/**
 * The figures are printed just as the view gives them, so the view has to settle what an absent
 * count looks like.
 */
function _buildQuickStats(view: ProfileView) {
  return (
    <section className="profile-stats" aria-label="Figures">
      {_buildStatCard(AppTheme.primaryColor, peopleOutline, 'Total Patients', view.totalPatients)}
      {_buildStatCard(
        AppTheme.secondaryColor,
        medkitOutline,
        'Consultations',
        view.totalConsultations,
      )}
      {_buildStatCard(
        AppTheme.tertiaryColor,
        calendarOutline,
        'This Month',
        view.consultationsThisMonth,
      )}
    </section>
  );
}

/**
 * Only the license number is marked ltr. The specialization comes from specializationRow, a
 * different view field from the one in the header, so look at both when changing its wording.
 */
function _buildProfessionalInfo(view: ProfileView) {
  return (
    <section className="profile-section">
      <h3 className="profile-section-title">Professional Information</h3>
      <div className="profile-card">
        <InfoCardRow icon={idCardOutline} label="License Number" value={view.licenseNumber} ltr />
        <InfoCardRow icon={medicalOutline} label="Specialization" value={view.specializationRow} />
        <InfoCardRow icon={briefcaseOutline} label="Experience" value={view.experience} />
        <InfoCardRow icon={schoolOutline} label="Qualification" value={view.qualification} />
      </div>
    </section>
  );
}

/**
 * Email and phone keep left-to-right order on a right-to-left page; the clinic name follows the
 * page's direction.
 */
function _buildContactInfo(view: ProfileView) {
  return (
    <section className="profile-section">
      <h3 className="profile-section-title">Contact Information</h3>
      <div className="profile-card">
        <InfoCardRow icon={mailOutline} label="Email" value={view.email} ltr />
        <InfoCardRow icon={callOutline} label="Phone" value={view.phone} ltr />
        <InfoCardRow icon={businessOutline} label="Clinic" value={view.clinic} />
      </div>
    </section>
  );
}

/** The photo in the header: the avatar picture, or a person icon without one or when it fails. */
function ProfilePhoto({ avatar }: { avatar: string | undefined }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [avatar]);
  return (
    <span className="profile-photo">
      {avatar !== undefined && !failed ? (
        <img src={avatar} alt="" onError={() => setFailed(true)} />
      ) : (
        <ListIcon icon={personOutline} />
      )}
    </span>
  );
}

/**
 * A row of a details card (`_buildInfoRow`). `ltr` values (numbers, addresses) keep their
 * left-to-right order inside a right-to-left page.
 */
function InfoCardRow({
  icon,
  label,
  value,
  ltr = false,
}: {
  icon: string;
  label: string;
  value: string;
  ltr?: boolean;
}) {
  return (
    <div className="profile-info-row">
      <span className="profile-tile-icon" aria-hidden="true">
        <ListIcon icon={icon} />
      </span>
      <div className="profile-info-texts">
        <span className="profile-info-label">{label}</span>
        {/* Isolated: under Arabic an English value such as "2 years" keeps its own order. */}
        <span className="profile-info-value">
          <bdi dir={ltr ? 'ltr' : undefined}>
            <FigureText text={value} />
          </bdi>
        </span>
      </div>
    </div>
  );
}

/** The signed-in doctor's own profile ("/profile"). */
export default function ProfileScreen() {
  const host = useScreenHost();
  // Both subscribed: a session change or a language switch redraws the page.
  const auth = useAuth();
  const locale = useLocale();
  const [controller, state] = useOpenedController(profileOpening, host, { auth, locale });
  const [languageOpen, setLanguageOpen] = useState(false);
  // The page with the doctor's data is drawn just after the answer has been taken in, not
  // in the same task: the availability card's load, which starts once the profile's has
  // ended, gets its request out before that long drawing.
  const loaded = useDeferredValue(!state.isLoading);
  // What is below the first screen (the settings, the logout button) and the sheets follow
  // the page's first drawing with the doctor's data, so their code and their mounting come
  // after what is on screen; a sheet asked for before then mounts them at once.
  const sheetWanted = state.openSheet !== undefined || state.isLogoutConfirmOpen || languageOpen;
  const restMounted = useAfterPaint(loaded, { now: sheetWanted });

  const view = controller.view;

  return (
    <>
      <ScreenHeader
        className="profile-app-bar"
        title="My Profile"
        backHref="/dashboard"
        end={
          <HeaderIconButton
            label="Edit Profile"
            icon={createOutline}
            onClick={() => controller.showEditProfileDialog()}
          />
        }
      />
      <IonContent className="profile-content">
        <ScreenRefresher load={() => controller.loadProfile()} busy={state.isLoading} />
        <ServerNotice
          failed={state.loadFailed}
          kind={state.loadFailure}
          onRetry={() => void controller.refresh()}
        />
        {!loaded ? (
          <LoadingView label="Loading profile" />
        ) : (
          <div className="profile-body">
            {_buildProfileHeader(view)}
            {_buildQuickStats(view)}
            <AvailabilityCard />
            {_buildProfessionalInfo(view)}
            {_buildContactInfo(view)}
            {restMounted && (
              <ProfileLowerSections
                controller={controller}
                state={state}
                onLanguage={() => setLanguageOpen(true)}
              />
            )}
          </div>
        )}
      </IonContent>
      {restMounted && (
        <ProfileSheets
          controller={controller}
          state={state}
          languageOpen={languageOpen}
          onLanguageClosed={() => setLanguageOpen(false)}
        />
      )}
    </>
  );
}
