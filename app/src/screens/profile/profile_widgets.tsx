import {
  DOCTOR_DETAIL_MAX_LENGTH,
  DOCTOR_NAME_MAX_LENGTH,
  PHONE_MAX_LENGTH,
} from '../../../../shared/input_limits';
import {
  IonActionSheet,
  IonAlert,
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import { ListIcon } from '../../components/list_icon';
import { LocalizedToggle } from '../../components/localized_controls';
import {
  bugOutline,
  chatbubbleOutline,
  checkmarkCircle,
  chevronForward,
  close,
  ellipseOutline,
  eyeOffOutline,
  eyeOutline,
  helpCircleOutline,
  informationCircleOutline,
  lockClosed,
  languageOutline,
  lockClosedOutline,
  logOutOutline,
  medkitOutline,
  notificationsOutline,
  personOutline,
  phonePortraitOutline,
  callOutline,
  schoolOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  timeOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { appConfig } from '../../config';
import {
  LANGUAGES,
  NOTIFICATION_SETTINGS,
  type NotificationSetting,
  type PasswordField,
  type ProfileController,
  type ProfileEdit,
  type ProfileSheet,
  type ProfileState,
} from './profile_controller';

export interface ProfileSheetProps {
  controller: ProfileController;
  state: ProfileState;
}

/** A bottom sheet of the profile screen: rounded top, closed by swipe, tap outside or its own button. */
function ProfileSheetFrame({
  controller,
  state,
  sheet,
  title,
  locked = false,
  tall = false,
  children,
}: ProfileSheetProps & {
  sheet: ProfileSheet;
  title: string;
  /** While a request runs the sheet stays open and its close button is off. */
  locked?: boolean;
  tall?: boolean;
  children: ReactNode;
}) {
  const titleId = `profile-sheet-title-${sheet}`;
  return (
    <IonModal
      isOpen={state.openSheet === sheet}
      className={'profile-sheet' + (tall ? ' profile-sheet-tall' : '')}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      canDismiss={!locked}
      aria-labelledby={titleId}
      onDidDismiss={() => controller.closeSheet(sheet)}
    >
      <div className="profile-sheet-body">
        <div className="profile-sheet-header">
          <h2 className="profile-sheet-title" id={titleId}>
            {title}
          </h2>
          <IonButton
            fill="clear"
            color="medium"
            aria-label="Close"
            disabled={locked}
            onClick={() => controller.closeSheet(sheet)}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        {children}
      </div>
    </IonModal>
  );
}

// ---- edit profile ----

const EDIT_FIELDS: ReadonlyArray<{
  field: keyof ProfileEdit;
  label: string;
  icon: string;
  type: 'text' | 'tel';
  autocomplete: 'name' | 'tel' | 'off';
}> = [
  { field: 'name', label: 'Full Name', icon: personOutline, type: 'text', autocomplete: 'name' },
  { field: 'phone', label: 'Phone Number', icon: callOutline, type: 'tel', autocomplete: 'tel' },
  {
    field: 'specialization',
    label: 'Specialization',
    icon: medkitOutline,
    type: 'text',
    autocomplete: 'off',
  },
  {
    field: 'qualification',
    label: 'Qualification',
    icon: schoolOutline,
    type: 'text',
    autocomplete: 'off',
  },
];

/** `showEditProfileDialog`: the four fields and "Save Changes". */
export function EditProfileSheet({ controller, state }: ProfileSheetProps) {
  return (
    <ProfileSheetFrame
      controller={controller}
      state={state}
      sheet="edit"
      title="Edit Profile"
      locked={state.isSavingProfile}
      tall
    >
      {!state.editFromProfile && (
        <p className="profile-sheet-note" role="status">
          {state.isLoading
            ? 'Your profile is still loading.'
            : 'Your profile could not be loaded, so it cannot be edited yet. Pull down on the profile to try again.'}
        </p>
      )}
      {EDIT_FIELDS.map(({ field, label, icon, type, autocomplete }) => (
        <IonInput
          key={field}
          className="app-field profile-field"
          fill="outline"
          label={label}
          labelPlacement="floating"
          type={type}
          inputmode={type === 'tel' ? 'tel' : 'text'}
          autocomplete={autocomplete}
          maxlength={
            field === 'phone'
              ? PHONE_MAX_LENGTH
              : field === 'name'
                ? DOCTOR_NAME_MAX_LENGTH
                : DOCTOR_DETAIL_MAX_LENGTH
          }
          disabled={!state.editFromProfile || state.isSavingProfile}
          value={state.edit[field]}
          onIonInput={(event) => controller.setEditField(field, String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={icon} aria-hidden="true" />
        </IonInput>
      ))}
      <IonButton
        expand="block"
        className="profile-sheet-action"
        data-message-anchor
        disabled={!controller.canSaveProfile}
        onClick={() => void controller.saveProfile()}
      >
        {state.isSavingProfile && <IonSpinner slot="start" name="crescent" />}
        Save Changes
      </IonButton>
    </ProfileSheetFrame>
  );
}

// ---- change password ----

const PASSWORD_FIELDS: ReadonlyArray<{
  field: PasswordField;
  label: string;
  icon: string;
  autocomplete: 'current-password' | 'new-password';
}> = [
  {
    field: 'current',
    label: 'Current Password',
    icon: lockClosedOutline,
    autocomplete: 'current-password',
  },
  { field: 'next', label: 'New Password', icon: lockClosed, autocomplete: 'new-password' },
  {
    field: 'confirm',
    label: 'Confirm New Password',
    icon: lockClosed,
    autocomplete: 'new-password',
  },
];

/** `showChangePasswordDialog`: three masked fields with their own eye buttons. */
export function ChangePasswordSheet({ controller, state }: ProfileSheetProps) {
  const busy = state.isChangingPassword;
  return (
    <ProfileSheetFrame
      controller={controller}
      state={state}
      sheet="password"
      title="Change Password"
      locked={busy}
      tall
    >
      <form className="profile-password-form" noValidate onSubmit={(e) => e.preventDefault()}>
        {PASSWORD_FIELDS.map(({ field, label, icon, autocomplete }) => {
          const shown = state.passwordShown[field];
          return (
            <IonInput
              key={field}
              className="app-field profile-field"
              fill="outline"
              label={label}
              labelPlacement="floating"
              type={shown ? 'text' : 'password'}
              autocomplete={autocomplete}
              autocapitalize="off"
              maxlength={1024}
              disabled={busy}
              value={state.passwords[field]}
              onIonInput={(event) =>
                controller.setPasswordField(field, String(event.detail.value ?? ''))
              }
            >
              <IonIcon slot="start" icon={icon} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                className="profile-eye"
                aria-label={`${shown ? 'Hide' : 'Show'} ${label.toLowerCase()}`}
                disabled={busy}
                onClick={() => controller.togglePasswordShown(field)}
              >
                <IonIcon
                  slot="icon-only"
                  icon={shown ? eyeOutline : eyeOffOutline}
                  aria-hidden="true"
                />
              </IonButton>
            </IonInput>
          );
        })}
        <IonButton
          expand="block"
          className="profile-sheet-action"
          data-message-anchor
          disabled={busy}
          onClick={() => void controller.updatePassword()}
        >
          {busy && <IonSpinner slot="start" name="crescent" />}
          Update Password
        </IonButton>
      </form>
    </ProfileSheetFrame>
  );
}

// ---- notification settings ----

const NOTIFICATION_ROWS: Readonly<
  Record<NotificationSetting, { title: string; subtitle: string | undefined }>
> = {
  push: { title: 'Push Notifications', subtitle: 'Receive app notifications' },
  email: { title: 'Email Notifications', subtitle: 'Receive email updates' },
  sms: { title: 'SMS Notifications', subtitle: 'Receive SMS alerts' },
  appointmentReminders: { title: 'Appointment Reminders', subtitle: undefined },
  newPatientAlerts: { title: 'New Patient Alerts', subtitle: undefined },
};

/** `showNotificationSettings`: five switches kept on the device, and "Save Settings". */
export function NotificationSettingsSheet({ controller, state }: ProfileSheetProps) {
  const busy = state.isSavingNotifications;
  return (
    <ProfileSheetFrame
      controller={controller}
      state={state}
      sheet="notifications"
      title="Notification Settings"
      locked={busy}
    >
      <IonList lines="none" className="profile-sheet-list">
        {NOTIFICATION_SETTINGS.map(({ setting }, index) => {
          const row = NOTIFICATION_ROWS[setting];
          return (
            // The divider before the reminders is the row's own top border.
            <IonItem
              key={setting}
              className={'profile-switch-row' + (index === 3 ? ' profile-row-divided' : '')}
            >
              <LocalizedToggle
                checked={state.notificationSettings[setting]}
                disabled={busy}
                justify="space-between"
                onIonChange={(event) =>
                  controller.setNotificationSetting(setting, event.detail.checked)
                }
              >
                <span className="profile-row-title">{row.title}</span>
                {row.subtitle !== undefined && (
                  <span className="profile-row-subtitle">{row.subtitle}</span>
                )}
              </LocalizedToggle>
            </IonItem>
          );
        })}
      </IonList>
      <IonButton
        expand="block"
        className="profile-sheet-action"
        data-message-anchor
        disabled={busy}
        onClick={() => void controller.saveNotificationSettings()}
      >
        Save Settings
      </IonButton>
    </ProfileSheetFrame>
  );
}

// ---- privacy & security, help & support ----

function InfoRow({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  return (
    <IonItem
      button={trailing === undefined}
      detail={false}
      className="profile-sheet-row"
      onClick={onTap}
    >
      <IonIcon slot="start" icon={icon} className="profile-sheet-row-icon" aria-hidden="true" />
      <IonLabel>
        <span className="profile-row-title">{title}</span>
        <span className="profile-row-subtitle">{subtitle}</span>
      </IonLabel>
      {trailing ?? (
        <IonIcon slot="end" icon={chevronForward} className="profile-chevron" aria-hidden="true" />
      )}
    </IonItem>
  );
}

/** `showSecuritySettings`: three fixed rows. */
export function SecuritySettingsSheet(props: ProfileSheetProps) {
  return (
    <ProfileSheetFrame {...props} sheet="security" title="Privacy & Security">
      <IonList lines="none" className="profile-sheet-list">
        <InfoRow
          icon={shieldCheckmarkOutline}
          title="Two-Factor Authentication"
          subtitle="Not enabled"
          trailing={
            <IonButton slot="end" fill="clear" aria-label="Enable two-factor authentication">
              Enable
            </IonButton>
          }
        />
        <InfoRow icon={phonePortraitOutline} title="Active Sessions" subtitle="1 active session" />
        <InfoRow icon={timeOutline} title="Login History" subtitle="View recent logins" />
      </IonList>
    </ProfileSheetFrame>
  );
}

/** `showHelpSupport`: four fixed rows, without contact data. */
export function HelpSupportSheet(props: ProfileSheetProps) {
  const [presentAlert] = useIonAlert();
  const showAbout = () =>
    void presentAlert({ header: appConfig.title, message: 'App version 1.0.0', buttons: ['OK'] });
  return (
    <ProfileSheetFrame {...props} sheet="help" title="Help & Support">
      <IonList lines="none" className="profile-sheet-list">
        <InfoRow icon={helpCircleOutline} title="FAQs" subtitle="Frequently asked questions" />
        <InfoRow
          icon={chatbubbleOutline}
          title="Contact Support"
          subtitle="Get help from our team"
        />
        <InfoRow icon={bugOutline} title="Report a Bug" subtitle="Help us improve" />
        <InfoRow
          icon={informationCircleOutline}
          title="About"
          subtitle="App version 1.0.0"
          onTap={showAbout}
        />
      </IonList>
    </ProfileSheetFrame>
  );
}

/** What the page draws below its first screen: the settings list and the logout button. */
export interface ProfileLowerSectionsProps extends ProfileSheetProps {
  /** Opens the language choice, which the screen holds. */
  onLanguage: () => void;
}

export function ProfileLowerSections({ controller, state, onLanguage }: ProfileLowerSectionsProps) {
  return (
    <>
      {_buildSettingsSection(controller, onLanguage)}
      {_buildLogoutButton(controller, state)}
    </>
  );
}

function _buildSettingsSection(controller: ProfileController, openLanguage: () => void) {
  const language = LANGUAGES.find((l) => l.code === controller.language)?.label ?? 'English';
  return (
    <section className="profile-section">
      <h3 className="profile-section-title">Settings</h3>
      <div className="profile-settings">
        <SettingsTile
          icon={personOutline}
          title="Edit Profile"
          subtitle="Update your personal information"
          onTap={() => controller.showEditProfileDialog()}
        />
        <SettingsTile
          icon={lockClosedOutline}
          title="Change Password"
          subtitle="Update your account password"
          onTap={() => controller.showChangePasswordDialog()}
        />
        <SettingsTile
          icon={notificationsOutline}
          title="Notifications"
          subtitle="Manage notification preferences"
          onTap={() => void controller.showNotificationSettings()}
        />
        <SettingsTile
          icon={languageOutline}
          title="Language"
          subtitle={language}
          onTap={openLanguage}
        />
        <SettingsTile
          icon={timeOutline}
          title="Working Hours"
          subtitle="Set your availability schedule"
          onTap={() => controller.openWorkingHours()}
        />
        <SettingsTile
          icon={shieldOutline}
          title="Privacy & Security"
          subtitle="Two-factor authentication, sessions"
          onTap={() => controller.showSecuritySettings()}
        />
        <SettingsTile
          icon={helpCircleOutline}
          title="Help & Support"
          subtitle="FAQs, contact support"
          onTap={() => controller.showHelpSupport()}
        />
      </div>
    </section>
  );
}

function _buildLogoutButton(controller: ProfileController, state: ProfileState) {
  return (
    <IonButton
      expand="block"
      fill="outline"
      className="profile-logout"
      disabled={state.isLoggingOut}
      onClick={() => void controller.confirmLogout()}
    >
      {state.isLoggingOut ? (
        <IonSpinner slot="start" name="crescent" aria-hidden="true" />
      ) : (
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
      )}
      {state.isLoggingOut ? 'Logging out…' : 'Logout'}
    </IonButton>
  );
}

/** One tile of the settings list (`_buildSettingsTile`). */
function SettingsTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <IonItem button detail={false} lines="none" className="profile-settings-tile" onClick={onTap}>
      <span slot="start" className="profile-tile-icon" aria-hidden="true">
        <ListIcon icon={icon} />
      </span>
      <IonLabel>
        <span className="profile-row-title">{title}</span>
        <span className="profile-row-subtitle">{subtitle}</span>
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} className="profile-chevron" aria-hidden="true" />
    </IonItem>
  );
}

/**
 * Every sheet and dialog of the profile screen, mounted closed: the screen loads this code
 * and mounts them once its page is drawn, or at once when one is asked for earlier.
 */
export default function ProfileSheets({
  controller,
  state,
  languageOpen,
  onLanguageClosed,
}: ProfileSheetProps & { languageOpen: boolean; onLanguageClosed: () => void }) {
  return (
    <>
      <EditProfileSheet controller={controller} state={state} />
      <ChangePasswordSheet controller={controller} state={state} />
      <NotificationSettingsSheet controller={controller} state={state} />
      <SecuritySettingsSheet controller={controller} state={state} />
      <HelpSupportSheet controller={controller} state={state} />
      <IonActionSheet
        isOpen={languageOpen}
        header="Language"
        buttons={[
          ...LANGUAGES.map(({ code, label }) => ({
            text: label,
            // Every row has its mark, so the names line up; the chosen one is ticked.
            icon: code === controller.language ? checkmarkCircle : ellipseOutline,
            htmlAttributes: { lang: code, 'aria-current': code === controller.language },
            handler: () => void controller.setLanguage(code),
          })),
          { text: 'Cancel', role: 'cancel' },
        ]}
        onDidDismiss={onLanguageClosed}
      />
      <IonAlert
        isOpen={state.isLogoutConfirmOpen}
        cssClass="profile-logout-alert"
        header="Logout"
        message="Are you sure you want to logout from your account?"
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Logout', role: 'confirm', cssClass: 'profile-logout-confirm' },
        ]}
        onDidDismiss={(event) =>
          controller.answerLogoutConfirmation(event.detail.role === 'confirm')
        }
      />
    </>
  );
}
