import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AvailabilityCardController,
  readAvailability,
  type UnavailableReason,
} from '../src/components/availability_card_controller';
import { setLogSink } from '../src/platform/log';
import { startDoctorApi, type RunningDoctorApi } from './support/doctor_api';
import { recordingHost } from './support/recording_host';
import { startScriptedServer, type ScriptedAnswer } from './support/scripted_server';

let logLines: string[];
let restoreLog: () => void;
const controllers: AvailabilityCardController[] = [];

function open() {
  const host = recordingHost();
  const controller = new AvailabilityCardController(host);
  controllers.push(controller);
  return { controller, messages: host.messages };
}

async function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
  restoreLog();
});

describe('against the doctor API', () => {
  let api: RunningDoctorApi;
  beforeEach(async () => {
    api = await startDoctorApi();
    await api.signIn();
  });
  afterEach(() => api.close());

  it('goes unavailable with a reason, which a new card loads again, and back', async () => {
    const { controller, messages } = open();
    await controller.loadAvailabilityStatus();
    expect(controller.state).toMatchObject({
      isAvailable: true,
      isLoading: false,
      loadFailed: false,
    });
    expect(controller.canToggle).toBe(true);

    // Turning the switch off asks first; nothing changes yet.
    controller.toggle(false);
    expect(controller.state).toMatchObject({ isReasonSheetOpen: true, isAvailable: true });
    controller.selectReason('Personal Emergency');
    controller.setReasonText('Personal Emergency, back on Monday');
    await controller.markUnavailable();
    expect(controller.state).toMatchObject({
      isReasonSheetOpen: false,
      isAvailable: false,
      unavailableReason: 'Personal Emergency, back on Monday',
    });
    expect(messages.at(-1)).toEqual({
      text: 'Status updated',
      options: { color: 'warning', durationMs: 4000 },
    });

    const reopened = open().controller;
    await reopened.loadAvailabilityStatus();
    expect(reopened.state).toMatchObject({
      isAvailable: false,
      unavailableReason: 'Personal Emergency, back on Monday',
    });

    controller.toggle(true);
    await until(() => !controller.state.isUpdating, 'the update');
    expect(controller.state).toMatchObject({ isAvailable: true, unavailableReason: undefined });
    expect(messages.at(-1)).toEqual({
      text: 'You are now available',
      options: { color: 'success', durationMs: 4000 },
    });
    const third = open().controller;
    await third.loadAvailabilityStatus();
    expect(third.state).toMatchObject({ isAvailable: true, unavailableReason: undefined });
  });
});

describe('loading', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeEach(async () => {
    server = await startScriptedServer();
  });
  afterEach(() => server.close());

  it.each<[string, ScriptedAnswer]>([
    ['a server error', { status: 500, body: { message: 'Down' } }],
    ['an "is_available" that is not a boolean', { body: { data: { is_available: 'yes' } } }],
    [
      'a reason that is not text',
      { body: { data: { is_available: false, unavailable_reason: 3 } } },
    ],
  ])(
    'after %s the status is unknown and the switch is off until a load succeeds',
    async (_case, answer) => {
      server.setScript(() => answer);
      const { controller } = open();
      await controller.loadAvailabilityStatus();
      expect(controller.state).toMatchObject({ isLoading: false, loadFailed: true });
      expect(controller.canToggle).toBe(false);
      expect(logLines.some((l) => l.startsWith('[AvailabilityCard] Error loading status: '))).toBe(
        true,
      );
      controller.toggle(false);
      controller.showUnavailableDialog();
      expect(controller.state.isReasonSheetOpen).toBe(false);
      expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

      server.setScript(() => ({
        body: { data: { is_available: false, unavailable_reason: 'In Surgery' } },
      }));
      await controller.loadAvailabilityStatus();
      expect(controller.state).toMatchObject({
        loadFailed: false,
        isAvailable: false,
        unavailableReason: 'In Surgery',
      });
      expect(controller.canToggle).toBe(true);
    },
  );

  it.each<[string, unknown, boolean, string | undefined]>([
    ['no "data"', undefined, true, undefined],
    ['"data" null', null, true, undefined],
    ['nulls', { is_available: null, unavailable_reason: null }, true, undefined],
    ['unavailable', { is_available: false, unavailable_reason: 'On Leave' }, false, 'On Leave'],
  ])('reads %s', (_case, data, available, reason) => {
    const map = data === undefined || data === null ? {} : (data as Record<string, unknown>);
    expect(readAvailability(map)).toEqual({ isAvailable: available, unavailableReason: reason });
  });

  it('changes nothing once the card is gone', async () => {
    server.setScript(() => ({ body: { data: { is_available: false } }, delayMs: 100 }));
    const { controller } = open();
    const load = controller.loadAvailabilityStatus();
    controller.dispose();
    await load;
    expect(controller.state).toMatchObject({ isLoading: true, isAvailable: true });
  });
});

describe('updating', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeEach(async () => {
    server = await startScriptedServer();
  });
  afterEach(() => server.close());

  async function loaded(data: Record<string, unknown>) {
    server.setScript(() => ({ body: { data } }));
    const opened = open();
    await opened.controller.loadAvailabilityStatus();
    return opened;
  }

  function sentBodies(): unknown[] {
    return server.requests
      .filter((r) => r.method === 'POST' && r.url === '/schedule/availability-status')
      .map((r) => JSON.parse(r.body) as unknown);
  }

  it.each<[string, (c: AvailabilityCardController) => void, string]>([
    ['the current reason, kept in the field', () => undefined, 'In Surgery'],
    [
      'the field after "Other", which leaves it unchanged',
      (c) => {
        c.selectReason('Training/Conference');
        c.selectReason('Other');
      },
      'Training/Conference',
    ],
    [
      'the selected chip when the field is empty',
      (c) => {
        c.selectReason('Other');
        c.setReasonText('');
      },
      'Other',
    ],
    [
      'the typed words over the chip',
      (c) => {
        c.selectReason('Personal Emergency');
        c.setReasonText('Personal Emergency at home');
      },
      'Personal Emergency at home',
    ],
  ])('"Mark Unavailable" sends %s', async (_case, edit, reason) => {
    const { controller } = await loaded({ is_available: false, unavailable_reason: 'In Surgery' });
    controller.showUnavailableDialog();
    expect(controller.state).toMatchObject({
      reasonText: 'In Surgery',
      selectedReason: 'On Leave' satisfies UnavailableReason,
    });
    edit(controller);
    server.setScript(() => ({ body: { success: true } }));
    await controller.markUnavailable();
    expect(sentBodies()).toEqual([{ is_available: false, reason }]);
  });

  it('closing the sheet sends nothing; turning on sends only "is_available"', async () => {
    const { controller } = await loaded({ is_available: false, unavailable_reason: 'On Leave' });
    controller.showUnavailableDialog();
    controller.closeReasonSheet();
    await controller.markUnavailable();
    expect(sentBodies()).toEqual([]);
    server.setScript(() => ({ body: { success: true } }));
    controller.toggle(true);
    await until(() => !controller.state.isUpdating, 'the update');
    expect(sentBodies()).toEqual([{ is_available: true }]);
  });

  it('a failed update says why and changes nothing; the switch is off while one runs', async () => {
    const { controller, messages } = await loaded({ is_available: true });
    server.setScript(() => ({
      status: 422,
      body: { message: 'The reason field may not be longer than 200 characters.' },
      delayMs: 100,
    }));
    controller.toggle(false);
    controller.setReasonText('x'.repeat(201));
    const update = controller.markUnavailable();
    expect(controller.canToggle).toBe(false);
    // A second tap while the first update runs sends nothing more.
    await controller._updateAvailability(false, 'On Leave');
    controller.toggle(true);
    await update;
    expect(sentBodies()).toHaveLength(1);
    expect(controller.state).toMatchObject({ isAvailable: true, isUpdating: false });
    expect(messages).toEqual([
      {
        text: 'Failed to update: The reason field may not be longer than 200 characters.',
        options: { color: 'danger', durationMs: 4000 },
      },
    ]);
  });

  it('a result after the card is gone shows nothing', async () => {
    const { controller, messages } = await loaded({ is_available: true });
    server.setScript(() => ({ body: { success: true }, delayMs: 100 }));
    controller.showUnavailableDialog();
    const update = controller.markUnavailable();
    controller.dispose();
    await update;
    expect(messages).toEqual([]);
  });
});
