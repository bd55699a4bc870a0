import { afterEach, describe, expect, it } from 'vitest';
import { ApiService } from '../src/services/api_service';
import { AppointmentStatusAction } from '../src/services/appointment_status_action';
import { startDoctorApi, type RunningDoctorApi } from './support/doctor_api';
import { startScriptedServer, type ScriptedAnswer } from './support/scripted_server';

let closeServer: () => Promise<unknown> = async () => undefined;
afterEach(() => closeServer());

/** The signed-in doctor's appointments as the stand-in holds them now. */
async function appointmentsOf(api: RunningDoctorApi, token: string) {
  const response = await fetch(`${api.baseUrl}/appointments?per_page=100`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const body = (await response.json()) as { data: Array<{ id: number; status: string }> };
  return body.data;
}

describe('marking an appointment completed', () => {
  it('sets the status at the service; a second mark while the first is out is not sent', async () => {
    const api = await startDoctorApi();
    closeServer = () => api.close();
    const token = await api.signIn();
    const open = (await appointmentsOf(api, token)).filter((a) => a.status !== 'completed');
    const [first, second] = open;
    if (first === undefined || second === undefined) throw new Error('seed has no open pair');

    const action = new AppointmentStatusAction(new ApiService());
    const heard: Array<[number, boolean]> = [];
    const mark = (id: number) =>
      action.markCompleted({ id }, (sending) => heard.push([id, sending]));

    const results = await Promise.all([mark(first.id), mark(first.id), mark(second.id)]);
    expect(results).toEqual(['completed', 'in-flight', 'completed']);
    // The second mark of the first appointment neither sent nor reported anything.
    expect(heard.filter(([id]) => id === first.id)).toEqual([
      [first.id, true],
      [first.id, false],
    ]);
    expect(action.sendingIds().size).toBe(0);
    const now = new Map((await appointmentsOf(api, token)).map((a) => [a.id, a.status]));
    expect([now.get(first.id), now.get(second.id)]).toEqual(['completed', 'completed']);

    // Done, the appointment can be marked again (the service accepts the same status).
    expect(await mark(first.id)).toBe('completed');
  });

  it.each<[string, ScriptedAnswer]>([
    ['a server error', { status: 500, body: { success: false, message: 'Down' } }],
    ['a refusal', { status: 422, body: { success: false, message: 'Invalid status' } }],
    ['a refused token', { status: 401, body: { success: false, message: 'Unauthenticated' } }],
  ])('reports %s as failed and lets the appointment be tried again', async (_, answer) => {
    const server = await startScriptedServer(() => answer);
    closeServer = () => server.close();
    const action = new AppointmentStatusAction(new ApiService());
    const heard: boolean[] = [];

    expect(await action.markCompleted({ id: 7 }, (sending) => heard.push(sending))).toBe('failed');
    expect(heard).toEqual([true, false]);
    expect(action.isSending(7)).toBe(false);
    expect(await action.markCompleted({ id: 7 })).toBe('failed');
    expect(server.requests.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ['PATCH', '/appointments/7/status', { status: 'completed' }],
      ['PATCH', '/appointments/7/status', { status: 'completed' }],
    ]);
  });

  it('sends one request per appointment while a slow answer is awaited', async () => {
    const server = await startScriptedServer(() => ({ body: { success: true }, delayMs: 150 }));
    closeServer = () => server.close();
    const action = new AppointmentStatusAction(new ApiService());
    const first = action.markCompleted({ id: 5 });
    expect(action.isSending(5)).toBe(true);
    expect([...action.sendingIds()]).toEqual([5]);
    expect(await action.markCompleted({ id: 5 })).toBe('in-flight');
    expect(await first).toBe('completed');
    expect(server.requests.map((r) => r.url)).toEqual(['/appointments/5/status']);
  });

  it('counts a service that cannot be reached as failed', async () => {
    const server = await startScriptedServer();
    await server.close();
    const action = new AppointmentStatusAction(new ApiService());
    expect(await action.markCompleted({ id: 3 })).toBe('failed');
    expect(action.isSending(3)).toBe(false);
  });
});
