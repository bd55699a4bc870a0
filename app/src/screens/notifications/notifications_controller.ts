import { asJsonMap, jsonText, readInt, type JsonMap } from '../../lib/json';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import type { ScreenOpening } from '../../lib/screen_opening';
import { parseServiceTime } from '../../lib/date_format';
import { log } from '../../platform/log';
import { ApiService, errorText } from '../../services/api_service';

// ---------------------------------------------------------------------------------------
// Rules shared by the controller and the view
// ---------------------------------------------------------------------------------------

/** Read exactly when "is_read" is the boolean true; 1, "true", null or missing are unread. */
export function isRead(notification: JsonMap): boolean {
  return notification['is_read'] === true;
}

/** The notification's identifier when it is a whole number the service can be sent. */
export function notificationId(notification: JsonMap | undefined): number | undefined {
  const id = notification?.['id'];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Relative time of a "created_at" value: whole units, truncated; the future is "Just now". */
export function _formatTimeAgo(createdAt: unknown, now: Date = new Date()): string {
  if (typeof createdAt !== 'string') return '';
  const moment = parseServiceTime(createdAt.trim())?.instant;
  if (moment === undefined) return '';
  const elapsed = now.getTime() - moment.getTime();
  if (elapsed < MINUTE) return 'Just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)} mins ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)} hours ago`;
  const days = Math.floor(elapsed / DAY);
  if (days < 7) return `${days} days ago`;
  return `${Math.floor(days / 7)} weeks ago`;
}

/** The time a card shows: "time_ago", else the time since "created_at". */
export function notificationTime(notification: JsonMap, now: Date = new Date()): string {
  return jsonText(notification['time_ago']) ?? _formatTimeAgo(notification['created_at'], now);
}

/** The texts a card shows. */
export function notificationTexts(
  notification: JsonMap,
  now: Date = new Date(),
): { title: string; message: string; time: string } {
  return {
    title: jsonText(notification['title']) ?? 'Notification',
    message: jsonText(notification['message']) ?? '',
    time: notificationTime(notification, now),
  };
}

/**
 * The loaded list with each notification that is the same as one already held (same
 * identifier, same entries) replaced by the held object, so the cards of unchanged
 * notifications keep their props and are not redrawn.
 */
function sameAsBefore(loaded: JsonMap[], held: readonly JsonMap[]): JsonMap[] {
  const byId = new Map<number, { notification: JsonMap; text: string }>();
  for (const notification of held) {
    const id = notificationId(notification);
    if (id !== undefined) byId.set(id, { notification, text: JSON.stringify(notification) });
  }
  if (byId.size === 0) return loaded;
  return loaded.map((notification) => {
    const id = notificationId(notification);
    const before = id === undefined ? undefined : byId.get(id);
    return before !== undefined && before.text === JSON.stringify(notification)
      ? before.notification
      : notification;
  });
}

// ---------------------------------------------------------------------------------------
// Controller
// ---------------------------------------------------------------------------------------

export interface NotificationsState {
  /** The loaded notifications, in the order received. */
  notifications: readonly JsonMap[];
  isLoading: boolean;
  errorMessage: string | undefined;
  /** Unread count according to the service, lowered by each single mark-as-read. */
  unreadCount: number;
  /** Cards swiped away whose delete failed: kept in the list, out of view until the next load. */
  hiddenIds: ReadonlySet<number>;
}

const MESSAGE_MS = 4000;

export class NotificationsController extends ScreenController<NotificationsState> {
  readonly apiService: ApiService;

  constructor(host: ScreenHost) {
    super(
      {
        notifications: [],
        isLoading: true,
        errorMessage: undefined,
        unreadCount: 0,
        hiddenIds: new Set(),
      },
      host,
    );
    this.apiService = new ApiService(this.host.session);
  }

  /** Loads the list, then the count (one after the other), and shows both in one update. */
  async loadNotifications(): Promise<void> {
    this.setState({ isLoading: true, errorMessage: undefined });
    try {
      const list = await this.apiService.getNotifications();
      const count = await this.apiService.getNotificationCount();
      const data = list['data'];
      const notifications = Array.isArray(data)
        ? sameAsBefore(
            data.map((item: unknown, index) => ({ ...asJsonMap(item, `notification ${index}`) })),
            this.state.notifications,
          )
        : [];
      const unreadCount = readInt(count, 'unread_count', 0);
      // An overlapping load may have failed meanwhile; the last to finish decides the view.
      this.setState({
        notifications,
        unreadCount,
        isLoading: false,
        errorMessage: undefined,
        hiddenIds: new Set(),
      });
    } catch (error) {
      log(`[Notifications] Error loading: ${errorText(error)}`);
      this.setState({ isLoading: false, errorMessage: 'Failed to load notifications' });
    }
  }

  /** A tap on a card: marks an unread notification read; a failure changes nothing. */
  async markAsRead(notification: JsonMap): Promise<void> {
    if (isRead(notification)) return;
    const id = notificationId(notification);
    if (id === undefined) return;
    try {
      await this.apiService.markNotificationAsRead(id);
    } catch {
      return;
    }
    this.setState((state) => {
      // A second tap that finished first has already counted this one.
      const current = state.notifications.find((n) => notificationId(n) === id);
      if (current === undefined || isRead(current)) return {};
      return {
        notifications: state.notifications.map((n) =>
          notificationId(n) === id ? { ...n, is_read: true } : n,
        ),
        unreadCount: Math.max(0, state.unreadCount - 1),
      };
    });
  }

  /** "Mark all read": sends the unread identifiers in list order, then reloads. */
  async markAllAsRead(): Promise<void> {
    const unread = this.state.notifications.filter((n) => !isRead(n));
    if (unread.length === 0) return;
    try {
      const ids = unread.map((n) => {
        const id = notificationId(n);
        if (id === undefined) throw new TypeError('A notification without a whole-number "id"');
        return id;
      });
      await this.apiService.markMultipleNotificationsAsRead(ids);
    } catch {
      if (this.mounted)
        this.host.showMessage('Failed to mark notifications as read', { durationMs: MESSAGE_MS });
      return;
    }
    if (!this.mounted) return;
    void this.loadNotifications();
  }

  /**
   * A card was swiped away: it leaves the view at once; the notification is removed from
   * the list by its identifier once the service has deleted it, so deletes finishing in
   * any order each remove their own.
   */
  async deleteNotification(position: number): Promise<void> {
    const notification = this.state.notifications[position];
    const id = notificationId(notification);
    // A card already swiped away (a full swipe also ends on its option) is deleted once.
    if (id !== undefined && this.state.hiddenIds.has(id)) return;
    if (id !== undefined) {
      this.setState((state) => ({ hiddenIds: new Set([...state.hiddenIds, id]) }));
    }
    try {
      if (id === undefined) throw new TypeError('A notification without a whole-number "id"');
      await this.apiService.deleteNotification(id);
    } catch {
      if (this.mounted)
        this.host.showMessage('Failed to delete notification', { durationMs: MESSAGE_MS });
      return;
    }
    this.setState((state) => ({
      notifications: state.notifications.filter((n) => notificationId(n) !== id),
    }));
    if (this.mounted) this.host.showMessage('Notification deleted', { durationMs: MESSAGE_MS });
  }
}

/** How the notifications screen is made and starts loading. */
export const notificationsOpening: ScreenOpening<NotificationsController> = {
  create: (host) => new NotificationsController(host),
  start: (controller) => controller.loadNotifications(),
};
