import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { notificationsOffOutline, refresh, trash } from 'ionicons/icons';
import { type CSSProperties, type ReactNode } from 'react';
import { useScreenHost } from '../../app/routes/navigation';
import { AppTheme } from '../../app/theme/app_theme';
import type { JsonMap } from '../../lib/json';
import { EmptyView, ErrorView, LoadingView } from '../../components/page_states';
import { useController } from '../../lib/use_controller';
import { ScreenRefresher } from '../../components/screen_refresher';
import './notifications_screen.css';
import {
  NotificationsController,
  isRead,
  notificationId,
  notificationTexts,
  notificationTypeStyle,
  type NotificationsState,
} from './notifications_controller';

function toneStyle(color: string): CSSProperties {
  return {
    '--tone': color,
    '--tone-5': AppTheme.withOpacity(color, 0.05),
    '--tone-10': AppTheme.withOpacity(color, 0.1),
    '--tone-30': AppTheme.withOpacity(color, 0.3),
  } as CSSProperties;
}

function _buildNotificationCard(
  controller: NotificationsController,
  notification: JsonMap,
  position: number,
): ReactNode {
  const style = notificationTypeStyle(notification['type']);
  const read = isRead(notification);
  const texts = notificationTexts(notification);
  const remove = () => void controller._deleteNotification(position);
  return (
    <IonItemSliding className="notifications-slide">
      <IonItem
        button
        detail={false}
        lines="none"
        className={'notifications-card' + (read ? ' is-read' : ' is-unread')}
        style={toneStyle(style.color)}
        onClick={() => void controller._markAsRead(notification)}
      >
        <div className="notifications-card-body">
          <div className="notifications-icon" aria-hidden="true">
            <IonIcon icon={style.icon} />
          </div>
          <div className="notifications-texts">
            <div className="notifications-title-row">
              <span className="notifications-title">
                <bdi>{texts.title}</bdi>
              </span>
              {!read && <span className="notifications-dot" role="img" aria-label="Unread" />}
            </div>
            {texts.message !== '' && (
              <div className="notifications-message">
                <bdi>{texts.message}</bdi>
              </div>
            )}
            {texts.time !== '' && (
              <div className="notifications-time">
                <bdi dir="ltr">{texts.time}</bdi>
              </div>
            )}
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={remove}>
        <IonItemOption color="danger" expandable onClick={remove}>
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
          {/* The option's own label: the host's aria-label does not reach its inner button. */}
          <span className="visually-hidden">{`Delete notification: ${texts.title}`}</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

function _buildBody(controller: NotificationsController, state: NotificationsState): ReactNode {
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
      {state.notifications.map((notification, position) => {
        const id = notificationId(notification);
        if (id !== undefined && state.hiddenIds.has(id)) return null;
        return (
          <div
            role="listitem"
            key={id === undefined ? `position_${position}` : `notification_${id}`}
          >
            {_buildNotificationCard(controller, notification, position)}
          </div>
        );
      })}
    </div>
  );
}

/** The doctor's notifications (the home screen's "Alerts" tab). */
export default function NotificationsScreen() {
  const host = useScreenHost();
  const [controller, state] = useController<NotificationsState, NotificationsController>(
    () => new NotificationsController(host),
    (created) => void created._loadNotifications(),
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
        {_buildBody(controller, state)}
      </IonContent>
    </>
  );
}
