import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { isOnline, subscribeNetwork } from '../platform/network';
import type { NoticeKind } from '../services/http_client';
import './page_states.css';

/** The centred progress indicator a screen shows while its load runs. */
export function LoadingView({ label }: { label: string }) {
  return (
    <div className="page-state">
      <IonSpinner name="circular" color="primary" aria-label={label} role="progressbar" />
    </div>
  );
}

/** A failed load: the message and a "Retry" button that runs the load again. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="page-state page-state-error" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <p>{message}</p>
      <IonButton onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Retry
      </IonButton>
    </div>
  );
}

/** Nothing to show: an icon above a short text. */
export function EmptyView({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="page-state page-state-empty">
      <IonIcon icon={icon} aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}

export type { NoticeKind } from '../services/http_client';

/** The wording for a load that got no answer from the doctor API (also while offline). */
export const SERVER_UNREACHABLE_TEXT =
  'The clinic server could not be reached. What is shown may be out of date.';
/** The wording for a load the doctor API answered with an error status. */
export const SERVER_ERROR_TEXT =
  'The clinic server answered with an error. What is shown may be out of date.';
/** The wording for a load whose answer could not be read. */
export const SERVER_UNREADABLE_TEXT =
  "The clinic server's answer could not be read. What is shown may be out of date.";

const NOTICE_TEXTS: Readonly<Record<NoticeKind, string>> = {
  unreachable: SERVER_UNREACHABLE_TEXT,
  serverError: SERVER_ERROR_TEXT,
  unreadable: SERVER_UNREADABLE_TEXT,
};

/** The notice's text: offline always reads "could not be reached". */
export function serverNoticeText(kind: NoticeKind | null | undefined, online: boolean): string {
  return online ? NOTICE_TEXTS[kind ?? 'unreachable'] : SERVER_UNREACHABLE_TEXT;
}

/** Whether the device is online, re-rendering the caller when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeNetwork, isOnline, () => true);
}

/**
 * A non-blocking notice above a screen's content when its last load failed, or at once
 * while the device is offline: the content (the screen's own fallback) stays, and "Retry"
 * runs the load again. `kind` says what happened to the load (no answer, an error status,
 * an answer that could not be read); without it the notice reads "could not be reached". It goes away as soon as `failed` turns false (the next load that
 * succeeds) and the device is online. When the connection returns, the screen that is in
 * view reloads by itself (pages kept alive out of view wait for their own next load).
 */
export const ServerNotice = memo(function ServerNotice({
  failed,
  kind,
  onRetry,
}: {
  failed: boolean;
  kind?: NoticeKind | null;
  onRetry: () => void;
}) {
  const online = useOnline();
  const element = useRef<HTMLDivElement>(null);
  const retry = useRef(onRetry);
  retry.current = onRetry;
  // Heard before React redraws, while the notice is still on screen to be asked.
  useEffect(
    () =>
      subscribeNetwork(() => {
        const node = element.current;
        if (isOnline() && node !== null && node.checkVisibility({ visibilityProperty: true })) {
          retry.current();
        }
      }),
    [],
  );
  if (!failed && online) return null;
  return (
    <div ref={element} className="server-notice" role="status" aria-live="polite">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <p>{serverNoticeText(failed ? kind : null, online)}</p>
      <IonButton size="small" fill="clear" onClick={onRetry}>
        Retry
      </IonButton>
    </div>
  );
});
