import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, signIn, startApp, type Client, type Json } from './helpers.js';

interface Notification extends Json {
  id: number;
  type: string;
  is_read: boolean;
}

// The types the notifications screen gives their own icon and colour.
const STYLED_TYPES = [
  'appointment',
  'appointment_booked',
  'appointment_confirmed',
  'appointment_cancelled',
  'reminder',
  'lab',
  'lab_result',
  'prescription',
  'message',
  'patient',
  'patient_assigned',
  'alert',
  'urgent',
  'general',
];

describe('notifications', () => {
  let app: FastifyInstance;
  let api: Client;
  const unread = async () => (await api.get('/notifications/count')).unread_count;
  beforeAll(async () => {
    app = await startApp();
    api = client(app, await signIn(app));
  });
  afterAll(() => app.close());

  it('lists them newest first, read and unread, of every styled type', async () => {
    const res = await api.get<Notification[]>('/notifications?page=1&limit=50');
    expect(res.meta).toMatchObject({ current_page: 1, last_page: 1, total: res.data.length });
    expect(new Set(res.data.map((n) => n.type))).toEqual(new Set(STYLED_TYPES));
    expect(res.data.some((n) => n.is_read) && res.data.some((n) => !n.is_read)).toBe(true);
    const times = res.data.map((n) => String(n.created_at));
    expect([...times].sort().reverse()).toEqual(times);
    for (const n of res.data)
      expect(n).toMatchObject({ title: expect.any(String), message: expect.any(String) });
    expect(await unread()).toBe(res.data.filter((n) => !n.is_read).length);
    const count = await api.get('/notifications/count');
    expect(count.data).toMatchObject({ unread_count: count.unread_count });
    expect((await api.get<Notification[]>('/notifications?page=2&limit=20')).data).toHaveLength(
      res.data.length - 20,
    );
  });

  it('marks one, then several as read, and deletes one', async () => {
    const list = (await api.get<Notification[]>('/notifications?page=1&limit=50')).data;
    const open = list.filter((n) => !n.is_read);
    const before = Number(await unread());
    const [first, ...rest] = open;
    expect((await api('POST', `/notifications/${first?.id}/read`)).statusCode).toBe(200);
    expect((await api('POST', `/notifications/${first?.id}/read`)).statusCode).toBe(200);
    expect(await unread()).toBe(before - 1);

    const marked = await api('POST', '/notifications/mark-read', {
      notification_ids: rest.map((n) => n.id),
    });
    expect(marked.json()).toMatchObject({ success: true, data: { updated: rest.length } });
    expect(await unread()).toBe(0);

    const doomed = list[0] as Notification;
    expect((await api('DELETE', `/notifications/${doomed.id}`)).statusCode).toBe(200);
    expect((await api('DELETE', `/notifications/${doomed.id}`)).statusCode).toBe(404);
    const after = await api.get<Notification[]>('/notifications?page=1&limit=50');
    expect(after.data.map((n) => n.id)).not.toContain(doomed.id);

    for (const body of [
      {},
      { notification_ids: ['1'] },
      { notification_ids: 3 },
      { notification_ids: [1.5] },
    ]) {
      expect((await api('POST', '/notifications/mark-read', body)).statusCode).toBe(422);
    }
    expect((await api('GET', '/notifications?limit=500')).statusCode).toBe(422);
  });
});

describe('availability', () => {
  it('switches off with a reason and back on, which clears the reason', async () => {
    const app = await startApp();
    const api = client(app, await signIn(app));
    expect((await api.get('/schedule/availability-status')).data).toMatchObject({
      is_available: true,
      unavailable_reason: null,
    });
    expect(
      (
        await api('POST', '/schedule/availability-status', {
          is_available: false,
          reason: 'In Surgery',
        })
      ).statusCode,
    ).toBe(200);
    expect((await api.get('/schedule/availability-status')).data).toMatchObject({
      is_available: false,
      unavailable_reason: 'In Surgery',
    });
    expect((await api.get('/auth/me')).data).toMatchObject({ is_available: false });
    await api('POST', '/schedule/availability-status', { is_available: true });
    expect((await api.get('/schedule/availability-status')).data).toMatchObject({
      is_available: true,
      unavailable_reason: null,
    });
    for (const body of [
      {},
      { is_available: 'false' },
      { is_available: 0 },
      { is_available: false, reason: 5 },
    ]) {
      expect((await api('POST', '/schedule/availability-status', body)).statusCode).toBe(422);
    }
    await app.close();
  });
});
