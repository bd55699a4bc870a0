import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { medkit } from 'ionicons/icons';
import { useEffect } from 'react';
import { useNavigation } from '../../app/routes/navigation';
import { useAuthService } from '../../app/services';
import type { AuthService } from '../../services/auth_service';

/** Minimum time the splash screen stays up. */
export const SPLASH_MINIMUM_MS = 1500;

/**
 * Restores the stored session while the minimum display time runs, then decides where
 * the doctor lands. `isShown` is false once the splash screen has gone.
 */
export async function _initializeAndCheckAuth(
  auth: Pick<AuthService, 'initialize' | 'isAuthenticated'>,
  isShown: () => boolean,
  replace: (route: string) => void,
): Promise<void> {
  const minimum = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_MINIMUM_MS));
  await auth.initialize();
  await minimum;
  if (!isShown()) return;
  replace(auth.isAuthenticated ? '/dashboard' : '/login');
}

export default function SplashScreen() {
  const auth = useAuthService();
  const navigation = useNavigation();
  useEffect(() => {
    let shown = true;
    void _initializeAndCheckAuth(auth, () => shown, navigation.replace);
    return () => {
      shown = false;
    };
  }, [auth, navigation]);

  return (
    <IonContent className="splash-screen" fullscreen>
      <div className="splash-body">
        <div className="splash-tile">
          <IonIcon icon={medkit} aria-hidden="true" />
        </div>
        <h1 className="splash-title">Lumeno Doctor</h1>
        <p className="splash-subtitle">Doctor Portal</p>
        <IonSpinner name="circular" className="splash-spinner" aria-label="Loading" />
      </div>
    </IonContent>
  );
}
