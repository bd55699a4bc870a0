import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import type { ChangeNotifier } from '../lib/observable';
import type { AuthService } from '../services/auth_service';
import { type LocaleService, resolveLocale, textDirection } from '../services/locale_service';
import { PermissionService } from '../services/permission_service';
import { createServices, type SharedServices } from '../services/shared_services';

interface Services {
  locale: LocaleService;
  auth: AuthService;
  permission: PermissionService;
}

const ServicesContext = createContext<Services | null>(null);

/** Re-renders the calling component whenever `notifier` notifies. */
function useNotifications(notifier: ChangeNotifier): void {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
}

/**
 * Registers the three long-lived services, in the order locale, session, role. The role
 * service is re-derived from the session service each time the session notifies.
 */
export function ServicesProvider({
  children,
  services,
}: {
  children: ReactNode;
  /** Services already in use (the signed-out pages' own, handed over to the whole app). */
  services?: SharedServices;
}) {
  const [{ locale, auth }] = useState(() => services ?? createServices());
  const [permission, setPermission] = useState(() => new PermissionService(auth));
  useEffect(() => auth.addListener(() => setPermission(new PermissionService(auth))), [auth]);
  return (
    <ServicesContext.Provider value={{ locale, auth, permission }}>
      {children}
    </ServicesContext.Provider>
  );
}

function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('Services used outside ServicesProvider');
  return services;
}

/** The language and session services, looked up to hand on; does not re-render. */
export function useSharedServices(): SharedServices {
  const { locale, auth } = useServices();
  return useMemo(() => ({ locale, auth }), [locale, auth]);
}

/** The session service, looked up once to call operations; does not re-render. */
export function useAuthService(): AuthService {
  return useServices().auth;
}

/** The session service, subscribed: the caller re-renders when the session changes. */
export function useAuth(): AuthService {
  const { auth } = useServices();
  useNotifications(auth);
  return auth;
}

/** The current role service; re-derived (and the caller re-rendered) on session changes. */
export function usePermissions(): PermissionService {
  return useServices().permission;
}

/** The language service, subscribed. */
export function useLocale(): LocaleService {
  const { locale } = useServices();
  useNotifications(locale);
  return locale;
}

/** The layout direction of the current locale, subscribed. */
export function useTextDirection(): 'ltr' | 'rtl' {
  return textDirection(useLocale().locale);
}

/**
 * The app's own localization resources for the current locale (any unsupported language
 * falls back to English), subscribed: the texts of platform controls such as dialog
 * buttons, and `localeName` for the date picker's `locale`.
 */
export function useAppLocalizations(): AppLocalizations {
  const language = resolveLocale(useLocale().locale);
  return useMemo(() => AppLocalizations.delegate.load(language), [language]);
}
