import {
  calendarOutline,
  chatbubbleOutline,
  flaskOutline,
  notificationsOutline,
  personOutline,
  receiptOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../src/ui/theme/app_theme';
import { setLogSink } from '../src/platform/log';
import { notificationTypeStyle } from '../src/screens/notifications/notifications_widgets';
import {
  _formatTimeAgo,
  NotificationsController,
  notificationTexts,
  isRead,
} from '../src/screens/notifications/notifications_controller';
import { GENERAL_DOCTOR, IVF_DOCTOR, startDoctorApi } from './support/doctor_api';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from './support/scripted_server';
import { recordingHost, type RecordingHost } from './support/recording_host';

const note = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'appointment',
  title: `Title ${id}`,
  message: `Message ${id}`,
  is_read: false,
  ...fields,
});

const pathOf = (request: RecordedRequest) => request.url.split('?')[0];

type Routes = {
  list?: ScriptedAnswer;
  count?: ScriptedAnswer;
  /** Answer for POST/DELETE on "/notifications/<id>..." by id. */
  byId?: (id: number, request: RecordedRequest) => ScriptedAnswer | undefined;
  markAll?: ScriptedAnswer;
};

function notificationsScript(routes: Routes) {
  return (request: RecordedRequest): ScriptedAnswer | undefined => {
    const path = pathOf(request);
    if (path === '/notifications') return routes.list ?? { body: { data: [] } };
    if (path === '/notifications/count') return routes.count ?? { body: { unread_count: 0 } };
    if (path === '/notifications/mark-read') return routes.markAll ?? { body: { success: true } };
    const match = /^\/notifications\/(\d+)/.exec(path ?? '');
    if (match) return routes.byId?.(Number(match[1]), request) ?? { body: { success: true } };
    return { status: 404, body: {} };
  };
}

let lines: string[] = [];
let restoreLog = () => {};
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

// ---- display rules ----

describe('card look and texts', () => {
  it.each([
    ['appointment', calendarOutline, AppTheme.primaryColor],
    ['appointment_booked', calendarOutline, AppTheme.primaryColor],
    ['appointment_confirmed', calendarOutline, AppTheme.primaryColor],
    ['appointment_cancelled', calendarOutline, AppTheme.primaryColor],
    ['reminder', timeOutline, AppTheme.warningColor],
    ['lab', flaskOutline, AppTheme.infoColor],
    ['lab_result', flaskOutline, AppTheme.infoColor],
    ['prescription', receiptOutline, AppTheme.tertiaryColor],
    ['message', chatbubbleOutline, AppTheme.secondaryColor],
    ['patient', personOutline, AppTheme.primaryColor],
    ['patient_assigned', personOutline, AppTheme.primaryColor],
    ['alert', warningOutline, AppTheme.errorColor],
    ['urgent', warningOutline, AppTheme.errorColor],
    ['general', notificationsOutline, AppTheme.primaryColor],
    ['Reminder', notificationsOutline, AppTheme.primaryColor],
    ['something_new', notificationsOutline, AppTheme.primaryColor],
    [undefined, notificationsOutline, AppTheme.primaryColor],
  ])('type %j: icon and colour', (type, icon, color) => {
    expect(notificationTypeStyle(type)).toEqual({ icon, color });
  });

  it.each([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('"is_read" %j counts as read: %s', (value, read) => {
    expect(isRead({ id: 1, is_read: value })).toBe(read);
  });

  it('texts: fallbacks, "time_ago" unchanged over "created_at"', () => {
    const now = new Date(2026, 2, 5, 12, 0, 0);
    expect(notificationTexts({ id: 1 }, now)).toEqual({
      title: 'Notification',
      message: '',
      time: '',
    });
    expect(
      notificationTexts(
        {
          title: 'Lab',
          message: 'Ready',
          time_ago: 'yesterday',
          created_at: '2026-03-05T11:00:00',
        },
        now,
      ),
    ).toEqual({ title: 'Lab', message: 'Ready', time: 'yesterday' });
    expect(notificationTexts({ created_at: '2026-03-05T11:00:00' }, now).time).toBe('1 hours ago');
  });
});

describe('_formatTimeAgo', () => {
  const now = new Date(2026, 2, 20, 12, 0, 0); // local time
  const pad = (n: number) => String(n).padStart(2, '0');
  /** `now` minus the given seconds, written as local time without a zone. */
  const ago = (seconds: number) => {
    const d = new Date(now.getTime() - seconds * 1000);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };
  const MIN = 60;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  it.each([
    [0, 'Just now'],
    [59, 'Just now'],
    [60, '1 mins ago'],
    [90, '1 mins ago'],
    [59 * MIN + 59, '59 mins ago'],
    [HOUR, '1 hours ago'],
    [23 * HOUR + 59 * MIN, '23 hours ago'],
    [DAY, '1 days ago'],
    [6 * DAY + 23 * HOUR, '6 days ago'],
    [7 * DAY, '1 weeks ago'],
    [13 * DAY, '1 weeks ago'],
    [14 * DAY, '2 weeks ago'],
    [20 * DAY + 23 * HOUR, '2 weeks ago'],
    [-3 * HOUR, 'Just now'],
  ])('%i seconds ago gives %j', (seconds, text) => {
    expect(_formatTimeAgo(ago(seconds), now)).toBe(text);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [12345, ''],
    ['', ''],
    ['not a date', ''],
    ['2026-13-01T10:00:00', ''],
    ['2026-02-30', ''],
    ['2026-03-20T12:00:00+25', ''],
  ])('created_at %j gives %j', (value, text) => {
    expect(_formatTimeAgo(value, now)).toBe(text);
  });

  it('honours a zone when one is given, and reads a bare date as local midnight', () => {
    const utcNow = new Date(Date.UTC(2026, 2, 20, 12, 0, 0));
    expect(_formatTimeAgo('2026-03-20T10:30:00Z', utcNow)).toBe('1 hours ago');
    expect(_formatTimeAgo('2026-03-20T13:30:00+02:00', utcNow)).toBe('30 mins ago');
    expect(_formatTimeAgo('2026-03-20 07:00:00.250-05:00', utcNow)).toBe('Just now');
    expect(_formatTimeAgo('2026-03-19', now)).toBe('1 days ago');
  });
});

// ---- the controller against a scripted service ----

describe('NotificationsController', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  let host: RecordingHost;
  let controller: NotificationsController;

  beforeEach(async () => {
    server = await startScriptedServer();
    host = recordingHost();
    controller = new NotificationsController(host);
  });
  afterEach(async () => {
    controller.dispose();
    await server.close();
  });

  async function loaded(items: unknown[], unreadCount: number, routes: Routes = {}) {
    server.setScript(
      notificationsScript({
        list: { body: { data: items } },
        count: { body: { unread_count: unreadCount } },
        ...routes,
      }),
    );
    await controller.loadNotifications();
    server.requests.length = 0;
  }

  it('loads the list first and the count only after the list has arrived', async () => {
    server.setScript(
      notificationsScript({
        list: { body: { data: [note(1), note(2, { is_read: true })] }, delayMs: 250 },
        count: { body: { unread_count: 1 } },
      }),
    );
    const load = controller.loadNotifications();
    expect(controller.state.isLoading).toBe(true);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(server.requests).toHaveLength(1);
    await load;

    expect(server.requests.map((r) => r.url)).toEqual([
      '/notifications?page=1&limit=50',
      '/notifications/count',
    ]);
    expect(controller.state).toMatchObject({
      isLoading: false,
      errorMessage: undefined,
      unreadCount: 1,
    });
    expect(controller.state.notifications.map((n) => n['id'])).toEqual([1, 2]);
  });

  it('a reload keeps the objects of unchanged notifications and takes the changed ones', async () => {
    await loaded([note(1), note(2), note(3), { title: 'No id' }], 3);
    const [one, two, three, noId] = controller.state.notifications;

    await loaded([note(3), note(2, { is_read: true }), note(1), note(4), { title: 'No id' }], 1);
    const [first, second, third, fourth, fifth] = controller.state.notifications;
    // Same identifier and entries, in any place: the object held before.
    expect(first).toBe(three);
    expect(third).toBe(one);
    // An entry changed, a new notification, one without an identifier: the answer's copy.
    expect(second).not.toBe(two);
    expect(second).toEqual(note(2, { is_read: true }));
    expect(fourth).toEqual(note(4));
    expect(fifth).not.toBe(noId);
    expect(fifth).toEqual({ title: 'No id' });
  });

  it.each<[string, Routes, number, number]>([
    ['"unread_count" missing', { count: { body: { success: true } } }, 1, 0],
    [
      '"data" not a list',
      { list: { body: { data: { id: 1 } } }, count: { body: { unread_count: 4 } } },
      0,
      4,
    ],
  ])('%s: list of %i, count %i', async (_name, routes, length, count) => {
    await loaded([note(1)], 0, routes);
    expect(controller.state.notifications).toHaveLength(length);
    expect(controller.state.unreadCount).toBe(count);
    expect(controller.state.errorMessage).toBeUndefined();
  });

  it.each<[string, Routes]>([
    ['the list fails', { list: { status: 500, body: {} } }],
    ['the list is an HTML page', { list: { body: '<html></html>' } }],
    ['the count fails', { count: { status: 401, body: {} } }],
    ['an item is not an object', { list: { body: { data: [note(1), 'x'] } } }],
    ['the count is text', { count: { body: { unread_count: '3' } } }],
  ])('%s: error view and one log line', async (_name, routes) => {
    await loaded([note(1)], 1, routes);
    expect(controller.state).toMatchObject({
      isLoading: false,
      errorMessage: 'Failed to load notifications',
    });
    expect(lines.filter((line) => line.startsWith('[Notifications] Error loading: '))).toHaveLength(
      1,
    );
  });

  it.each([
    ['a failed load finishes first, a good one last: the list shows', 'good'],
    ['a good load finishes first, a failed one last: the error view shows', 'bad'],
  ] as const)('overlapping loads, %s', async (_name, last) => {
    server.setScript((request) => {
      // The first load's list answers after 200 ms, the second load's after 500 ms.
      const first = server.requests.indexOf(request) === 0;
      if (pathOf(request) === '/notifications/count') return { body: { unread_count: 2 } };
      const good = (last === 'good') !== first;
      return good
        ? { body: { data: [note(7)] }, delayMs: first ? 200 : 500 }
        : { status: 500, body: {}, delayMs: first ? 200 : 500 };
    });
    const loads = [controller.loadNotifications()];
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    loads.push(controller.loadNotifications());
    await Promise.all(loads);

    if (last === 'good') {
      expect(controller.state).toMatchObject({ errorMessage: undefined, unreadCount: 2 });
      expect(controller.state.notifications.map((n) => n['id'])).toEqual([7]);
    } else {
      expect(controller.state.errorMessage).toBe('Failed to load notifications');
    }
    expect(controller.state.isLoading).toBe(false);
  });

  it('mark as read: turns the card read and lowers the count by one, never below 0', async () => {
    await loaded([note(1), note(2), note(3, { is_read: 1 }), note(4, { is_read: true })], 2);
    const [first, second, third, fourth] = controller.state.notifications;

    await controller.markAsRead(first!);
    expect(server.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: '/notifications/1/read',
      body: '',
    });
    expect(controller.state.unreadCount).toBe(1);
    expect(isRead(controller.state.notifications[0]!)).toBe(true);

    await controller.markAsRead(fourth!); // already read: nothing sent
    await controller.markAsRead(controller.state.notifications[0]!);
    expect(server.requests).toHaveLength(1);

    await controller.markAsRead(second!);
    await controller.markAsRead(third!); // "is_read": 1 is unread
    expect(server.requests.map((r) => r.url)).toEqual([
      '/notifications/1/read',
      '/notifications/2/read',
      '/notifications/3/read',
    ]);
    expect(controller.state.unreadCount).toBe(0);
    expect(controller.state.notifications.map(isRead)).toEqual([true, true, true, true]);
  });

  it('mark as read: a failure changes nothing; a double tap counts once', async () => {
    await loaded([note(1), note(2)], 2, {
      byId: (id) => (id === 1 ? { status: 500, body: {} } : { delayMs: 50, body: {} }),
    });
    const before = controller.state;
    await controller.markAsRead(before.notifications[0]!);
    expect(controller.state).toBe(before);
    expect(host.messages).toEqual([]);

    const card = before.notifications[1]!;
    await Promise.all([controller.markAsRead(card), controller.markAsRead(card)]);
    expect(controller.state.unreadCount).toBe(1);
  });

  it('"Mark all read" sends the unread ids in list order, then reloads', async () => {
    await loaded([note(3), note(1, { is_read: true }), note(2, { is_read: 'yes' })], 2);
    server.setScript(
      notificationsScript({
        list: { body: { data: [note(3, { is_read: true })] } },
        count: { body: { unread_count: 0 } },
      }),
    );

    await controller.markAllAsRead();
    await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));

    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /notifications/mark-read',
      'GET /notifications?page=1&limit=50',
      'GET /notifications/count',
    ]);
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ notification_ids: [3, 2] });
    expect(controller.state.unreadCount).toBe(0);
  });

  it('"Mark all read" with nothing unread sends nothing; failures show the message', async () => {
    await loaded([], 3);
    await controller.markAllAsRead();
    expect(server.requests).toEqual([]);

    await loaded([note(1)], 1, { markAll: { status: 500, body: {} } });
    await controller.markAllAsRead();
    await loaded([note(1, { id: '1' })], 1);
    await controller.markAllAsRead();

    expect(server.requests.filter((r) => pathOf(r) === '/notifications/mark-read')).toHaveLength(0);
    expect(host.messages).toEqual([
      { text: 'Failed to mark notifications as read', options: { durationMs: 4000 } },
      { text: 'Failed to mark notifications as read', options: { durationMs: 4000 } },
    ]);
  });

  it('two deletes finishing out of order each remove their own notification', async () => {
    await loaded([note(10), note(11), note(12)], 3, {
      byId: (id) => ({ delayMs: id === 11 ? 250 : 20, body: { success: true } }),
    });
    // The slow one starts first; removing by position would then take away 11, not 12.
    const slow = controller.deleteNotification(1);
    const fast = controller.deleteNotification(0);
    expect([...controller.state.hiddenIds].sort()).toEqual([10, 11]);
    await fast;
    expect(controller.state.notifications.map((n) => n['id'])).toEqual([11, 12]);
    await slow;

    expect(server.requests.map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      'DELETE /notifications/10',
      'DELETE /notifications/11',
    ]);
    expect(controller.state.notifications.map((n) => n['id'])).toEqual([12]);
    expect(host.messages).toEqual([
      { text: 'Notification deleted', options: { durationMs: 4000 } },
      { text: 'Notification deleted', options: { durationMs: 4000 } },
    ]);
  });

  it('a card swiped away twice (swipe and option tap) is deleted once', async () => {
    await loaded([note(10), note(11)], 2, { byId: () => ({ delayMs: 30, body: {} }) });
    await Promise.all([controller.deleteNotification(0), controller.deleteNotification(0)]);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE /notifications/10',
    ]);
    expect(host.messages.map((m) => m.text)).toEqual(['Notification deleted']);
    expect(controller.state.notifications.map((n) => n['id'])).toEqual([11]);
  });

  it('a failed delete keeps the notification, out of view until the next load', async () => {
    await loaded([note(10), note(11)], 2, { byId: () => ({ status: 500, body: {} }) });
    await controller.deleteNotification(1);
    expect(host.messages).toEqual([
      { text: 'Failed to delete notification', options: { durationMs: 4000 } },
    ]);
    expect(controller.state.notifications.map((n) => n['id'])).toEqual([10, 11]);
    expect([...controller.state.hiddenIds]).toEqual([11]);

    await controller.loadNotifications();
    expect(controller.state.hiddenIds.size).toBe(0);
    expect(controller.state.notifications.map((n) => n['id'])).toEqual([10, 11]);
  });

  it('results that arrive after the screen was closed change nothing', async () => {
    await loaded([note(1)], 1, { byId: () => ({ delayMs: 100, body: {} }) });
    server.setScript(
      notificationsScript({
        list: { body: { data: [] }, delayMs: 100 },
        byId: () => ({ delayMs: 100 }),
      }),
    );
    const work = [
      controller.loadNotifications(),
      controller.markAsRead(controller.state.notifications[0]!),
      controller.deleteNotification(0),
    ];
    const before = controller.state;
    controller.dispose();
    await Promise.all(work);
    expect(controller.state).toBe(before);
    expect(host.messages).toEqual([]);
  });
});

// ---- against the real stand-in ----

describe('NotificationsController (doctor API stand-in)', () => {
  const ids = (controller: NotificationsController) =>
    controller.state.notifications.map((n) => n['id']);
  const unread = (controller: NotificationsController) =>
    controller.state.notifications.filter((n) => !isRead(n)).length;

  it('mark one, delete one and mark all persist, and touch only the signed-in doctor', async () => {
    const api = await startDoctorApi();
    const opened: NotificationsController[] = [];
    /** A new screen (nothing kept in memory), loaded. */
    const freshScreen = async () => {
      const controller = new NotificationsController(recordingHost());
      opened.push(controller);
      await controller.loadNotifications();
      expect(controller.state.errorMessage).toBeUndefined();
      return controller;
    };
    try {
      await api.signIn(IVF_DOCTOR);
      const other = await freshScreen();
      const otherIds = ids(other);
      const otherUnread = other.state.unreadCount;
      expect(otherUnread).toBeGreaterThan(0);

      await api.signIn(GENERAL_DOCTOR);
      const screen = await freshScreen();
      expect(ids(screen).some((id) => otherIds.includes(id))).toBe(false);
      // The whole list fits the first page, so the service's count matches the cards.
      const count = screen.state.unreadCount;
      expect(count).toBe(unread(screen));
      expect(count).toBeGreaterThan(1);

      const target = screen.state.notifications.find((n) => !isRead(n))!;
      await screen.markAsRead(target);
      expect(screen.state.unreadCount).toBe(count - 1);
      const victim = screen.state.notifications.findIndex((n) => n['id'] !== target['id']);
      const victimId = ids(screen)[victim];
      await screen.deleteNotification(victim);
      expect(ids(screen)).not.toContain(victimId);

      const reread = await freshScreen();
      expect(isRead(reread.state.notifications.find((n) => n['id'] === target['id'])!)).toBe(true);
      expect(ids(reread)).not.toContain(victimId);
      expect(reread.state.unreadCount).toBe(unread(reread));

      await reread.markAllAsRead();
      await vi.waitFor(() => expect(reread.state.isLoading).toBe(false));
      expect(reread.state.unreadCount).toBe(0);
      expect(reread.state.notifications.every(isRead)).toBe(true);

      // The other doctor's notifications are as they were.
      await api.signIn(IVF_DOCTOR);
      const otherAgain = await freshScreen();
      expect(ids(otherAgain)).toEqual(otherIds);
      expect(otherAgain.state.unreadCount).toBe(otherUnread);
    } finally {
      for (const controller of opened) controller.dispose();
      await api.close();
    }
  });
});
