import { ChangeNotifier } from '../lib/observable';
import type { AuthService } from './auth_service';

/**
 * Role questions about the signed-in doctor. It keeps no copy of the session: each answer
 * reads the wrapped `AuthService` afresh. It never notifies by itself; the root replaces
 * it with a new one wrapping the same session whenever the session changes.
 */
export class PermissionService extends ChangeNotifier {
  constructor(private readonly authService: AuthService) {
    super();
  }

  /** Exactly the category "ivf_specialist" (case-sensitive, no trimming). */
  get isIvfSpecialist(): boolean {
    return this.authService.doctorCategory === 'ivf_specialist';
  }
}
