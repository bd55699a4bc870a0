import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig, setApiBaseUrl } from '../src/config';
import { setLogSink } from '../src/platform/log';
import { Appointment } from '../src/models/appointment';
import { ApiService } from '../src/services/api_service';
import {
  type Failure,
  failureOf,
  ClientCodeUnavailable,
  isServiceUnavailable,
  type NoticeKind,
  noticeKindOf,
} from '../src/services/http_client';
import { type ScriptedAnswer, startScriptedServer } from './support/scripted_server';

// The one classification every caller reads (the sign-in, the screens' notices), from real
// requests: what the doctor is told depends only on what happened to the request.

let server: Awaited<ReturnType<typeof startScriptedServer>>;
let closedUrl = '';
beforeAll(async () => {
  const probe = await startScriptedServer();
  await probe.close();
  closedUrl = probe.baseUrl;
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setApiBaseUrl(server.baseUrl);
  return setLogSink(() => undefined);
});

async function caught(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

/** Today's appointments, decoded into records as the screens do. */
const loadToday = async () =>
  (await new ApiService().getTodayAppointments()).map((item) => Appointment.fromJson(item));

type Case = [string, ScriptedAnswer | 'stopped', Failure, NoticeKind, boolean];
const cases: Case[] = [
  ['the service stopped', 'stopped', { kind: 'refused', status: null }, 'unreachable', true],
  [
    'no answer within the time-out',
    { status: 200, body: { data: [] }, delayMs: 400 },
    { kind: 'timeout', status: null },
    'unreachable',
    true,
  ],
  [
    '500 with a JSON message',
    { status: 500, body: { message: 'Internal error' } },
    { kind: 'status', status: 500 },
    'serverError',
    true,
  ],
  [
    '503 as text',
    { status: 503, body: 'Down' },
    { kind: 'status', status: 503 },
    'serverError',
    true,
  ],
  [
    '401',
    { status: 401, body: { message: 'no' } },
    { kind: 'status', status: 401 },
    'serverError',
    false,
  ],
  [
    '422',
    { status: 422, body: { message: 'bad' } },
    { kind: 'status', status: 422 },
    'serverError',
    false,
  ],
  [
    '200 with an HTML page',
    { status: 200, body: '<html>portal</html>' },
    { kind: 'undecodable', status: null },
    'unreadable',
    false,
  ],
  [
    '200 with "data" of the wrong kind',
    { status: 200, body: { data: { id: 1 } } },
    { kind: 'undecodable', status: null },
    'unreadable',
    false,
  ],
  [
    '200 with an item a record rejects',
    { status: 200, body: { data: [{ id: 'seven' }] } },
    { kind: 'undecodable', status: null },
    'unreadable',
    false,
  ],
];

describe('failureOf', () => {
  it.each(cases)('%s', async (_case, answer, failure, notice, unavailable) => {
    const saved = appConfig.timeoutMs;
    appConfig.timeoutMs = 150;
    try {
      if (answer === 'stopped') setApiBaseUrl(closedUrl);
      else server.setScript(() => answer);
      const error = await caught(loadToday);
      expect(failureOf(error)).toEqual(failure);
      expect(noticeKindOf(failureOf(error))).toBe(notice);
      // The sign-in's question: were the credentials never checked?
      expect(isServiceUnavailable(failureOf(error))).toBe(unavailable);
    } finally {
      appConfig.timeoutMs = saved;
    }
  });

  it("the HTTP client's code that could not be fetched: the service was never asked", () => {
    // What the browser throws for an import() that fails offline.
    const error = new ClientCodeUnavailable(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    expect(failureOf(error)).toEqual({ kind: 'refused', status: null });
    expect(noticeKindOf(failureOf(error))).toBe('unreachable');
    expect(isServiceUnavailable(failureOf(error))).toBe(true);
  });
});
