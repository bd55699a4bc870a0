import { AuthService } from './auth_service';
import { LocaleService } from './locale_service';

/** The long-lived services that outlive a change of app shell: language and session. */
export interface SharedServices {
  locale: LocaleService;
  auth: AuthService;
}

export function createServices(): SharedServices {
  return { locale: new LocaleService(), auth: new AuthService() };
}
