import { PASSWORD_MIN_LENGTH, characterCount } from '../../../../shared/input_limits';
import type { SupportedLanguage } from '../../l10n/app_localizations';
import { type JsonMap, isJsonMap, jsonText, pick } from '../../lib/json';
import { NOT_LOADED_TEXT } from '../../lib/section_load';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import type { ScreenOpening } from '../../lib/screen_opening';
import { describe, log } from '../../platform/log';
import { getPreferenceStore } from '../../platform/preferences';
import { ApiService, errorText, failureText } from '../../services/api_service';
import { type NoticeKind, noticeKindOfError } from '../../services/http_client';
import type { AuthService } from '../../services/auth_service';
import { resolveLocale, type LocaleService } from '../../services/locale_service';
import { routes } from '../../ui/routes';

const MESSAGE_MS = 4000;
const NOT_PROVIDED = 'Not provided';

// ---- what the screen shows, decided here so the rules are testable without a view ----

/** What the screen reads of the session when the profile lacks a value. */
export type SessionFacts = Pick<AuthService, 'doctorName' | 'doctorSpecialization'>;

export interface ProfileView {
  name: string;
  specialization: string;
  /** The photo's address, when the profile has one. */
  avatar: string | undefined;
  totalPatients: string;
  totalConsultations: string;
  consultationsThisMonth: string;
  licenseNumber: string;
  specializationRow: string;
  experience: string;
  qualification: string;
  email: string;
  phone: string;
  clinic: string;
}

/** The text form of `key` in `map`, or `undefined` when it is absent or null. */
function valueText(map: JsonMap, key: string): string | undefined {
  return jsonText(pick(map, key)?.value);
}

/**
 * Every value the screen shows, with its fallbacks: the profile first, then the session,
 * then a fixed text. A missing licence number or qualification reads "Not provided": the
 * screen shows no credential the service did not send. With no profile loaded (`undefined`:
 * its request failed) the service's values show as not loaded, a dash, rather than as
 * zeros or "Not provided"; the name and specialization still come from the session.
 */
export function profileView(profile: JsonMap | undefined, session: SessionFacts): ProfileView {
  const shown = profileViewOf(profile ?? {}, session);
  if (profile !== undefined) return shown;
  const notLoaded = NOT_LOADED_TEXT;
  return {
    ...shown,
    totalPatients: notLoaded,
    totalConsultations: notLoaded,
    consultationsThisMonth: notLoaded,
    licenseNumber: notLoaded,
    specializationRow: session.doctorSpecialization ?? notLoaded,
    experience: notLoaded,
    qualification: notLoaded,
    email: notLoaded,
    phone: notLoaded,
    clinic: notLoaded,
  };
}

function profileViewOf(map: JsonMap, session: SessionFacts): ProfileView {
  const statistics = isJsonMap(map['statistics']) ? map['statistics'] : {};
  const avatar = valueText(map, 'avatar');
  return {
    name: valueText(map, 'name') ?? session.doctorName ?? 'Doctor',
    specialization:
      valueText(map, 'specialization') ?? session.doctorSpecialization ?? 'Specialist',
    avatar: avatar === undefined || avatar.trim() === '' ? undefined : avatar,
    totalPatients: valueText(statistics, 'total_patients') ?? '0',
    totalConsultations: valueText(statistics, 'total_consultations') ?? '0',
    consultationsThisMonth: valueText(statistics, 'consultations_this_month') ?? '0',
    licenseNumber: valueText(map, 'license_number') ?? NOT_PROVIDED,
    specializationRow: valueText(map, 'specialization') ?? session.doctorSpecialization ?? 'N/A',
    experience: `${valueText(map, 'years_of_experience') ?? '0'} years`,
    qualification: valueText(map, 'qualification') ?? NOT_PROVIDED,
    email: valueText(map, 'email') ?? NOT_PROVIDED,
    phone: valueText(map, 'phone') ?? NOT_PROVIDED,
    clinic: valueText(map, 'clinic_name') ?? 'Not assigned',
  };
}

// ---- sheets ----

export type ProfileSheet = 'edit' | 'password' | 'notifications' | 'security' | 'help';

/** The four fields of the edit sheet, in the order of the request body. */
export interface ProfileEdit {
  name: string;
  phone: string;
  specialization: string;
  qualification: string;
}

const EMPTY_EDIT: ProfileEdit = { name: '', phone: '', specialization: '', qualification: '' };

function editFrom(profile: JsonMap | undefined): ProfileEdit {
  if (profile === undefined) return EMPTY_EDIT;
  return {
    name: valueText(profile, 'name') ?? '',
    phone: valueText(profile, 'phone') ?? '',
    specialization: valueText(profile, 'specialization') ?? '',
    qualification: valueText(profile, 'qualification') ?? '',
  };
}

export type PasswordField = 'current' | 'next' | 'confirm';
export type PasswordFields = Record<PasswordField, string>;
export type PasswordShown = Record<PasswordField, boolean>;

const EMPTY_PASSWORDS: PasswordFields = { current: '', next: '', confirm: '' };
const ALL_HIDDEN: PasswordShown = { current: false, next: false, confirm: false };

export type NotificationSetting =
  'push' | 'email' | 'sms' | 'appointmentReminders' | 'newPatientAlerts';
export type NotificationSettings = Record<NotificationSetting, boolean>;

/** The five switches of the notification sheet: preference key and first value. */
export const NOTIFICATION_SETTINGS: ReadonlyArray<{
  setting: NotificationSetting;
  key: string;
  initial: boolean;
}> = [
  { setting: 'push', key: 'doctor_notifications_push', initial: true },
  { setting: 'email', key: 'doctor_notifications_email', initial: true },
  { setting: 'sms', key: 'doctor_notifications_sms', initial: false },
  {
    setting: 'appointmentReminders',
    key: 'doctor_notifications_appointment_reminders',
    initial: true,
  },
  { setting: 'newPatientAlerts', key: 'doctor_notifications_new_patient_alerts', initial: true },
];

export const DEFAULT_NOTIFICATION_SETTINGS: NotificationSettings = Object.fromEntries(
  NOTIFICATION_SETTINGS.map(({ setting, initial }) => [setting, initial]),
) as NotificationSettings;

/** The saved choices; a setting never saved (or saved as anything else) keeps its first value. */
export async function readNotificationSettings(): Promise<NotificationSettings> {
  const store = getPreferenceStore();
  const settings = { ...DEFAULT_NOTIFICATION_SETTINGS };
  for (const { setting, key } of NOTIFICATION_SETTINGS) {
    const stored = await store.get(key);
    if (stored === 'true' || stored === 'false') settings[setting] = stored === 'true';
  }
  return settings;
}

async function writeNotificationSettings(settings: NotificationSettings): Promise<void> {
  const store = getPreferenceStore();
  for (const { setting, key } of NOTIFICATION_SETTINGS) {
    await store.set(key, String(settings[setting]));
  }
}

/** The languages of the "Language" row, by their own names. */
export const LANGUAGES: ReadonlyArray<{ code: SupportedLanguage; label: string }> = [
  { code: 'en', label: 'English' },
  { code: 'ar', label: 'العربية' },
];

// ---- state ----

export interface ProfileState {
  /** The doctor object of the last successful load; none before the first (not loaded). */
  profile: JsonMap | undefined;
  /** A load is running; the body shows a progress indicator. */
  isLoading: boolean;
  /** The last load failed: the screen shows the session's values and a notice. */
  loadFailed: boolean;
  /** What happened to the last load that failed. */
  loadFailure: NoticeKind | null;
  /** The sheet on screen, if any. Each opening starts its fields afresh. */
  openSheet: ProfileSheet | undefined;
  edit: ProfileEdit;
  /** The edit fields were filled from a loaded profile (saving is possible only then). */
  editFromProfile: boolean;
  isSavingProfile: boolean;
  passwords: PasswordFields;
  passwordShown: PasswordShown;
  isChangingPassword: boolean;
  notificationSettings: NotificationSettings;
  isSavingNotifications: boolean;
  isLogoutConfirmOpen: boolean;
  /** Sign-out is under way; "Logout" cannot be tapped again. */
  isLoggingOut: boolean;
}

/**
 * The Profile screen's state object: the doctor's own profile with fallbacks to the
 * session, the five sheets, the language choice and sign-out.
 */
export class ProfileController extends ScreenController<ProfileState> {
  readonly apiService: ApiService;
  private loadCount = 0;
  private currentLoad: Promise<void> | undefined;
  private editOpening = 0;
  private notificationsOpening = 0;
  private logoutAnswer: ((yes: boolean) => void) | undefined;

  constructor(
    host: ScreenHost,
    private readonly auth: ProfileServices['auth'],
    private readonly locale: ProfileServices['locale'],
  ) {
    super(
      {
        profile: undefined,
        isLoading: true,
        loadFailed: false,
        loadFailure: null,
        openSheet: undefined,
        edit: EMPTY_EDIT,
        editFromProfile: false,
        isSavingProfile: false,
        passwords: EMPTY_PASSWORDS,
        passwordShown: ALL_HIDDEN,
        isChangingPassword: false,
        notificationSettings: DEFAULT_NOTIFICATION_SETTINGS,
        isSavingNotifications: false,
        isLogoutConfirmOpen: false,
        isLoggingOut: false,
      },
      host,
    );
    this.apiService = new ApiService(this.host.session);
  }

  /** What the screen shows now, from the profile and the current session. */
  get view(): ProfileView {
    return profileView(this.state.profile, this.auth);
  }

  // ---- loading ----

  /**
   * Loads the profile. When loads overlap, the one started last decides what is shown; a
   * failure keeps the previous profile and marks the load failed.
   */
  loadProfile(): Promise<void> {
    const load = this.runLoad(++this.loadCount);
    this.currentLoad = load;
    return load;
  }

  /** Pull-to-refresh: joins a load that is already running instead of starting another. */
  refresh(): Promise<void> {
    if (this.state.isLoading && this.currentLoad !== undefined) return this.currentLoad;
    return this.loadProfile();
  }

  private async runLoad(count: number): Promise<void> {
    this.setState({ isLoading: true });
    try {
      const profile = await this.apiService.getProfile();
      if (count !== this.loadCount) return;
      this.setState((state) => ({
        profile,
        isLoading: false,
        loadFailed: false,
        // An edit sheet opened before the first profile arrived gets its values now.
        ...(state.openSheet === 'edit' && !state.editFromProfile
          ? { edit: editFrom(profile), editFromProfile: true }
          : {}),
      }));
    } catch (error) {
      log(`[Profile] Error: ${errorText(error)}`);
      if (count !== this.loadCount) return;
      this.setState({ isLoading: false, loadFailed: true, loadFailure: noticeKindOfError(error) });
    }
  }

  // ---- sheets ----

  /** Closes `sheet` if it is the one open (swipe, tap outside, its close button). */
  closeSheet(sheet: ProfileSheet): void {
    if (this.state.openSheet === sheet) this.setState({ openSheet: undefined });
  }

  /** The edit sheet, filled from the loaded profile (empty before one has loaded). */
  showEditProfileDialog(): void {
    this.editOpening += 1;
    const { profile } = this.state;
    this.setState({
      openSheet: 'edit',
      edit: editFrom(profile),
      editFromProfile: profile !== undefined,
    });
  }

  setEditField(field: keyof ProfileEdit, value: string): void {
    this.setState((state) => ({ edit: { ...state.edit, [field]: value } }));
  }

  /** "Save Changes" is possible once the fields hold a loaded profile, one save at a time. */
  get canSaveProfile(): boolean {
    return this.state.editFromProfile && !this.state.isSavingProfile;
  }

  /**
   * "Save Changes": sends the four fields exactly as typed. Refused before the profile has
   * loaded, and with a blank full name, so a save cannot wipe the doctor's details.
   */
  async saveProfile(): Promise<void> {
    if (!this.canSaveProfile || this.state.openSheet !== 'edit') return;
    const { name, phone, specialization, qualification } = this.state.edit;
    if (name.trim() === '') {
      this.host.showMessage('Please enter your full name', {
        color: 'danger',
        durationMs: MESSAGE_MS,
      });
      return;
    }
    const opening = this.editOpening;
    this.setState({ isSavingProfile: true });
    try {
      await this.apiService.updateProfile({ name, phone, specialization, qualification });
    } catch (error) {
      this.setState({ isSavingProfile: false });
      if (this.mounted) {
        this.host.showMessage(`Error: ${failureText(error)}`, {
          color: 'danger',
          durationMs: MESSAGE_MS,
        });
      }
      return;
    }
    if (!this.mounted) return;
    this.setState((state) => ({
      isSavingProfile: false,
      openSheet:
        state.openSheet === 'edit' && opening === this.editOpening ? undefined : state.openSheet,
    }));
    void this.loadProfile();
    this.host.showMessage('Profile updated successfully', {
      color: 'success',
      durationMs: MESSAGE_MS,
    });
  }

  showChangePasswordDialog(): void {
    this.setState({
      openSheet: 'password',
      passwords: EMPTY_PASSWORDS,
      passwordShown: ALL_HIDDEN,
    });
  }

  setPasswordField(field: PasswordField, value: string): void {
    this.setState((state) => ({ passwords: { ...state.passwords, [field]: value } }));
  }

  /** The eye button of one field: shows or masks that field only. */
  togglePasswordShown(field: PasswordField): void {
    this.setState((state) => ({
      passwordShown: { ...state.passwordShown, [field]: !state.passwordShown[field] },
    }));
  }

  /**
   * "Update Password": the two checks on the device in this order, then the request. The
   * session stays as it is. While the request runs the sheet's buttons are disabled.
   */
  async updatePassword(): Promise<void> {
    if (this.state.isChangingPassword || this.state.openSheet !== 'password') return;
    const { current, next, confirm } = this.state.passwords;
    const refuse = (text: string) =>
      this.host.showMessage(text, { color: 'danger', durationMs: MESSAGE_MS });
    if (next !== confirm) return refuse('Passwords do not match');
    if (characterCount(next) < PASSWORD_MIN_LENGTH)
      return refuse(`Password must be at least ${PASSWORD_MIN_LENGTH} characters`);
    this.setState({ isChangingPassword: true });
    try {
      await this.apiService.changePassword(current, next);
    } catch (error) {
      this.setState({ isChangingPassword: false });
      if (this.mounted) refuse(`Error: ${failureText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState({ isChangingPassword: false, openSheet: undefined, passwords: EMPTY_PASSWORDS });
    this.host.showMessage('Password changed successfully', {
      color: 'success',
      durationMs: MESSAGE_MS,
    });
  }

  /** Opens the notification sheet with the choices saved on this device. */
  async showNotificationSettings(): Promise<void> {
    const opening = ++this.notificationsOpening;
    let settings = DEFAULT_NOTIFICATION_SETTINGS;
    try {
      settings = await readNotificationSettings();
    } catch (error) {
      log(`[Profile] Error: ${describe(error)}`);
    }
    if (!this.mounted || opening !== this.notificationsOpening) return;
    this.setState({
      openSheet: 'notifications',
      notificationSettings: settings,
    });
  }

  setNotificationSetting(setting: NotificationSetting, on: boolean): void {
    this.setState((state) => ({
      notificationSettings: { ...state.notificationSettings, [setting]: on },
    }));
  }

  /** "Save Settings": keeps the five choices on the device, then confirms. */
  async saveNotificationSettings(): Promise<void> {
    if (this.state.isSavingNotifications || this.state.openSheet !== 'notifications') return;
    this.setState({ isSavingNotifications: true });
    try {
      await writeNotificationSettings(this.state.notificationSettings);
    } catch (error) {
      log(`[Profile] Error: ${describe(error)}`);
      this.setState({ isSavingNotifications: false });
      if (this.mounted) {
        this.host.showMessage('Notification settings could not be saved', {
          color: 'danger',
          durationMs: MESSAGE_MS,
        });
      }
      return;
    }
    if (!this.mounted) return;
    this.setState({ isSavingNotifications: false, openSheet: undefined });
    this.host.showMessage('Notification settings saved', {
      color: 'success',
      durationMs: MESSAGE_MS,
    });
  }

  showSecuritySettings(): void {
    this.setState({ openSheet: 'security' });
  }

  showHelpSupport(): void {
    this.setState({ openSheet: 'help' });
  }

  // ---- settings list ----

  /** "Working Hours": the schedule page. */
  openWorkingHours(): void {
    this.host.push(routes.unlisted('/schedule'));
  }

  /** The language in use, among the supported ones. */
  get language(): SupportedLanguage {
    return resolveLocale(this.locale.locale);
  }

  /** Switches the app's language at once; the choice is kept for the next start. */
  setLanguage(code: SupportedLanguage): Promise<void> {
    return this.locale.setLocale(code);
  }

  // ---- sign-out ----

  /**
   * "Logout": asks first; on yes ends the session. The sign-out completes even when the
   * doctor leaves this page meanwhile, and ending the session leaves the login page as the
   * only page, whichever page is shown then.
   */
  async confirmLogout(): Promise<void> {
    if (this.state.isLoggingOut || this.state.isLogoutConfirmOpen) return;
    const yes = await new Promise<boolean>((resolve) => {
      this.logoutAnswer = resolve;
      this.setState({ isLogoutConfirmOpen: true });
    });
    if (!yes || !this.mounted || this.state.isLoggingOut) return;
    this.setState({ isLoggingOut: true });
    await this.auth.logout();
    this.setState({ isLoggingOut: false });
  }

  /** The confirmation's answer: "Logout" is yes; "Cancel" and a tap outside are no. */
  answerLogoutConfirmation(yes: boolean): void {
    const answer = this.logoutAnswer;
    this.logoutAnswer = undefined;
    if (this.state.isLogoutConfirmOpen) this.setState({ isLogoutConfirmOpen: false });
    answer?.(yes);
  }

  override dispose(): void {
    super.dispose();
    this.answerLogoutConfirmation(false);
  }
}

/** The services the profile screen works with. */
export interface ProfileServices {
  auth: Pick<AuthService, 'doctorName' | 'doctorSpecialization' | 'logout'>;
  locale: Pick<LocaleService, 'locale' | 'setLocale'>;
}

/** How the doctor's profile is made (with the session and language services) and starts loading. */
export const profileOpening: ScreenOpening<ProfileController, ProfileServices> = {
  create: (host, { auth, locale }) => new ProfileController(host, auth, locale),
  start: (controller) => controller.loadProfile(),
};
