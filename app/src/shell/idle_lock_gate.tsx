import { IonButton, IonIcon } from '@ionic/react';
import { fingerPrintOutline, lockClosedOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appConfig } from '../config';
import { appLockPlatform, type AppLockPlatform } from '../platform/app_lock';
import { IdleLock } from '../services/idle_lock';
import { useAuth } from '../ui/services';
import './idle_lock_gate.css';

/** How often the idle time is checked while the app is in front. */
const CHECK_EVERY_MS = 5_000;
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'wheel', 'input'] as const;

export function idleLockMessage(timeoutMs: number): string {
  const minutes = Math.round(timeoutMs / 60_000);
  return `You were signed out after ${minutes} minute${minutes === 1 ? '' : 's'} without activity. Please sign in again.`;
}

/**
 * Locks a signed-in session after the build's idle time-out (no interaction in front, or
 * that long in the background). In a native shell a cover hides every page (they stay
 * mounted, so nothing typed is lost) until the device confirms the doctor by biometrics
 * or passcode; in a browser the doctor is signed out and signs in again. (The app-switcher
 * privacy screen of the native shells is turned on at start-up.)
 */
export function IdleLockGate({ platform = appLockPlatform() }: { platform?: AppLockPlatform }) {
  const auth = useAuth();
  const [lock] = useState(() => new IdleLock(appConfig.idleLockMs));
  const subscribe = useCallback((onChange: () => void) => lock.addListener(onChange), [lock]);
  const locked = useSyncExternalStore(subscribe, () => lock.locked);
  const signedIn = auth.isAuthenticated;
  const [unlocking, setUnlocking] = useState(false);
  const signingOut = useRef(false);

  useEffect(() => {
    if (!signedIn) return;
    lock.unlock();
    const touch = () => lock.touch();
    for (const name of ACTIVITY_EVENTS) {
      document.addEventListener(name, touch, { capture: true, passive: true });
    }
    const timer = setInterval(() => lock.check(), CHECK_EVERY_MS);
    const stopWatching = platform.onActiveChange((active) =>
      active ? lock.visible() : lock.hidden(),
    );
    return () => {
      for (const name of ACTIVITY_EVENTS) document.removeEventListener(name, touch, true);
      clearInterval(timer);
      stopWatching();
    };
  }, [signedIn, lock, platform]);

  // In a browser there is no device unlock: a lock signs the doctor out.
  useEffect(() => {
    if (!locked || !signedIn || platform.canUnlockWithDevice || signingOut.current) return;
    signingOut.current = true;
    void auth.lockSession(idleLockMessage(lock.timeoutMs)).finally(() => {
      signingOut.current = false;
      lock.unlock();
    });
  }, [locked, signedIn, platform, auth, lock]);

  const unlock = async () => {
    if (unlocking) return;
    setUnlocking(true);
    try {
      if (await platform.unlockWithDevice()) lock.unlock();
    } finally {
      setUnlocking(false);
    }
  };

  const signInAgain = () => {
    void auth.logout().finally(() => lock.unlock());
  };

  if (!locked || !signedIn || !platform.canUnlockWithDevice) return null;
  return (
    <div className="idle-lock" role="dialog" aria-modal="true" aria-labelledby="idle-lock-title">
      <IonIcon className="idle-lock-icon" icon={lockClosedOutline} aria-hidden="true" />
      <h1 id="idle-lock-title">Lumeno Doctor is locked</h1>
      <p>Locked after a while without use, to keep patient data private.</p>
      <IonButton expand="block" color="light" onClick={() => void unlock()} disabled={unlocking}>
        <IonIcon slot="start" icon={fingerPrintOutline} aria-hidden="true" />
        Unlock
      </IonButton>
      <IonButton expand="block" fill="clear" color="light" onClick={signInAgain}>
        Sign in again
      </IonButton>
    </div>
  );
}
