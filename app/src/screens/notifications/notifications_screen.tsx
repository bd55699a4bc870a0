import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { notificationsOffOutline, refresh } from 'ionicons/icons';
import { useMemo, type ReactNode } from 'react';
import { useScreenHost } from '../../app/routes/navigation';
import type { JsonMap } from '../../lib/json';
import { EmptyView, ErrorView, LoadingView } from '../../components/page_states';
import { useOpenedController } from '../../lib/use_controller';
import { ScreenRefresher } from '../../components/screen_refresher';
import './notifications_screen.css';
import {
  NotificationsController,
  notificationId,
  type NotificationsState,
  notificationsOpening,
} from './notifications_controller';
import { NotificationCard } from './notifications_widgets';

/** A card of the list: the notification and its place in the loaded list. */
interface ShownNotification {
  notification: JsonMap;
  position: number;
}

/** The cards shown: every loaded notification but those swiped away whose delete failed. */
function shownNotifications(
  notifications: readonly JsonMap[],
  hiddenIds: ReadonlySet<number>,
): ShownNotification[] {
  const shown: ShownNotification[] = [];
  notifications.forEach((notification, position) => {
    const id = notificationId(notification);
    if (id === undefined || !hiddenIds.has(id)) shown.push({ notification, position });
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
  if (state.isLoading) {
    return <LoadingView label="Loading notifications" />;
  }
  if (state.errorMessage !== undefined) {
    return (
      <ErrorView
        message={state.errorMessage}
        onRetry={() => void controller._loadNotifications()}
      />
    );
  }
  if (state.notifications.length === 0) {
    return <EmptyView icon={notificationsOffOutline} text="No notifications" />;
  }
  return (
    <div className="notifications-list" role="list" aria-label="Notifications">
      {shown.map((item) => (
        <div key={cardKey(item)} role="listitem">
          <NotificationCard
            controller={controller}
            notification={item.notification}
            position={item.position}
          />
        </div>
      ))}
    </div>
  );
}

/** The doctor's notifications (the home screen's "Alerts" tab). */
export default function NotificationsScreen() {
  const host = useScreenHost();
  const [controller, state] = useOpenedController(notificationsOpening, host);

  const { notifications, hiddenIds } = state;
  const shown = useMemo(
    () => shownNotifications(notifications, hiddenIds),
    [notifications, hiddenIds],
  );

  const listShown =
    !state.isLoading && state.errorMessage === undefined && state.notifications.length > 0;

  return (
    <>
      <IonHeader className="notifications-header">
        <IonToolbar>
          <IonTitle>Notifications</IonTitle>
          <IonButtons slot="end">
            {state.unreadCount > 0 && (
              <IonButton fill="clear" onClick={() => void controller._markAllAsRead()}>
                Mark all read
              </IonButton>
            )}
            <IonButton
              aria-label="Refresh notifications"
              onClick={() => void controller._loadNotifications()}
            >
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="notifications-content">
        <ScreenRefresher
          load={() => controller._loadNotifications()}
          busy={state.isLoading}
          enabled={listShown}
        />
        {_buildBody(controller, state, shown)}
      </IonContent>
    </>
  );
}
