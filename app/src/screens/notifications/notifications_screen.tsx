import { IonButton, IonContent } from '@ionic/react';
import { notificationsOffOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { useScreenHost } from '../../ui/navigation';
import { HeaderIconButton, ScreenHeader } from '../../ui/screen_header';
import type { JsonMap } from '../../lib/json';
import { EmptyView, ErrorView, LoadingView } from '../../components/page_states';
import { useOpenedController } from '../../lib/use_opened_controller';
import { ScreenRefresher } from '../../components/screen_refresher';
import './notifications_screen.css';
import {
  NotificationsController,
  notificationId,
  notificationTime,
  type NotificationsState,
  notificationsOpening,
} from './notifications_controller';
import { NotificationCard, closeOpenRow } from './notifications_widgets';

/** A card of the list: the notification and its place in the loaded list. */
interface ShownNotification {
  notification: JsonMap;
  position: number;
  /** The time the card shows, worked out now (a relative time moves on between loads). */
  time: string;
}

/** The cards shown: every loaded notification but those swiped away whose delete failed. */
function shownNotifications(
  notifications: readonly JsonMap[],
  hiddenIds: ReadonlySet<number>,
): ShownNotification[] {
  const shown: ShownNotification[] = [];
  const now = new Date();
  notifications.forEach((notification, position) => {
    const id = notificationId(notification);
    if (id === undefined || !hiddenIds.has(id))
      shown.push({ notification, position, time: notificationTime(notification, now) });
  });
  return shown;
}

function cardKey({ notification, position }: ShownNotification): string {
  const id = notificationId(notification);
  return id === undefined ? `position_${position}` : `notification_${id}`;
}

function _buildBody(
  controller: NotificationsController,
  state: NotificationsState,
  shown: ShownNotification[],
): ReactNode {
  let stateView: ReactNode = null;
  if (state.isLoading) {
    stateView = <LoadingView label="Loading notifications" />;
  } else if (state.errorMessage !== undefined) {
    stateView = (
      <ErrorView message={state.errorMessage} onRetry={() => void controller.loadNotifications()} />
    );
  } else if (state.notifications.length === 0) {
    stateView = <EmptyView icon={notificationsOffOutline} text="No notifications" />;
  }
  // The cards stay built while a load's spinner (or the error view) stands in for them,
  // held out of view, out of the accessibility tree and out of the page's height: the
  // answer then only redraws the cards whose notification changed, and the browser keeps
  // the layout of the others, instead of building and laying out the whole list again.
  const held = stateView !== null;
  return (
    <>
      {stateView}
      {state.notifications.length > 0 && (
        <div
          className={'notifications-hold' + (held ? ' is-held' : '')}
          aria-hidden={held || undefined}
          inert={held}
        >
          <div className="notifications-list" role="list" aria-label="Notifications">
            {shown.map((item) => (
              <div key={cardKey(item)} role="listitem">
                <NotificationCard
                  controller={controller}
                  notification={item.notification}
                  position={item.position}
                  time={item.time}
                />
              </div>
            ))}
          </div>
        </div>
      )}
    </>
  );
}

/** The doctor's notifications (the home screen's "Alerts" tab). */
export default function NotificationsScreen() {
  const host = useScreenHost();
  const [controller, state] = useOpenedController(notificationsOpening, host);
  // Stable, so that the refresher is not drawn again with every update.
  const load = useCallback(() => controller.loadNotifications(), [controller]);

  const { notifications, hiddenIds } = state;
  const shown = useMemo(
    () => shownNotifications(notifications, hiddenIds),
    [notifications, hiddenIds],
  );

  // A row left open closes while the list is put away, as a list built afresh would show it.
  useEffect(() => {
    if (state.isLoading) closeOpenRow();
  }, [state.isLoading]);

  const listShown =
    !state.isLoading && state.errorMessage === undefined && state.notifications.length > 0;

  return (
    <>
      <ScreenHeader
        className="notifications-header"
        title="Notifications"
        end={
          <>
            {state.unreadCount > 0 && (
              <IonButton fill="clear" onClick={() => void controller.markAllAsRead()}>
                Mark all read
              </IonButton>
            )}
            <HeaderIconButton
              label="Refresh notifications"
              icon={refresh}
              onClick={() => void controller.loadNotifications()}
            />
          </>
        }
      />
      <IonContent className="notifications-content">
        <ScreenRefresher load={load} busy={state.isLoading} enabled={listShown} />
        {_buildBody(controller, state, shown)}
      </IonContent>
    </>
  );
}
