/*
 * Checks that a device reporting far too often costs little and still ends with its last state
 * known. The first group floods a whole service from a simulated alarm and looks at the stored
 * history, the recorded pushes and the owner's view. The second drives ReportMerger and
 * PushThrottle alone on fake timers, where the exact order and moment of each output can be
 * checked.
 */
import type { Socket } from 'socket.io-client';
import type { Simulator } from '@miravane/simulator';
import {
  authenticatedChannel,
  bootService,
  next,
  signUp,
  startDevices,
  waitFor,
  type Harness,
} from './helpers/harness';
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';
import { PushThrottle, ReportMerger } from '../floods';
import type { PushNotification } from '../push';

const ALARM = 'AL0000A1';

describe('a device flooding its owner', () => {
  let harness: Harness;
  let simulator: Simulator;
  let owner: Socket;
  const pushed: PushNotification[] = [];

  beforeEach(async () => {
    // Emptied in place, because the `send` function given to the service writes to this same
    // array.
    pushed.length = 0;
    harness = await bootService({
      pushIntervalMs: 1000,
      push: { send: async (notification) => (pushed.push(notification), { delivered: true, receiptId: 'r' }) },
    });
    simulator = await startDevices(harness.service, [{ kind: 'alarm', serial: ALARM, password: 'alarm123' }]);
    owner = await authenticatedChannel(harness.service, await signUp(harness.service));
    owner.emit(REQUEST_EVENTS.update.name(ALARM), { alarm: 'House', notification: true, password: 'alarm123' });
    owner.emit(CHANNEL_EVENTS.pushToken, { token: 'owner-phone', type: 'android' });
    // The listener is set before the request goes out, and the answer shows that the owner reaches
    // the device.
    const answer = next(owner, CHANNEL_EVENTS.statusReport);
    owner.emit(REQUEST_EVENTS.status.name(ALARM), { password: 'alarm123' });
    await answer;
    // The status answer does not prove that the push token is stored, so the store itself is
    // polled. User 1 is the owner, the only one signed up here.
    await waitFor(async () => (await harness.service.users.pushTokens(1)).length === 1);
  });

  afterEach(async () => {
    owner.close();
    await simulator.stop();
    await harness.close();
  });

  test('costs a few history rows and pushes, and its last state is stored, shown and pushed', async () => {
    const { device } = simulator.device(ALARM);
    // The calls run in one go without a pause. disturb() comes last, so 'disturbed' is the state
    // that must survive all merging and throttling.
    for (let i = 0; i < 2000; i++) device.activateTrusted('alarm', 'local');
    device.activateTrusted('alarm', 'local');
    device.disturb();
    const rows = () =>
      harness.service.db.query
        .selectFrom('status_history')
        .select('state')
        .where('serial', '=', ALARM)
        .orderBy('id')
        .execute();
    // Waits for the last row by id instead of a fixed time, since a merged report is stored later
    // than it was sent.
    await waitFor(async () => (await rows()).at(-1)?.state === 'disturbed', 15_000);
    expect((await harness.service.devices.facts(ALARM)).status).toEqual({ alarm: 'disturbed' });
    await waitFor(() => pushed.some((push) => push.data.status === 'disturbed'));
    // Loose upper bounds: over 2000 changes may leave fewer than 60 rows and fewer than 8 pushes,
    // however the timing falls.
    expect((await rows()).length).toBeLessThan(60);
    expect(pushed.length).toBeLessThan(8);
    const poll = next<{ status: Record<string, string> }>(owner, CHANNEL_EVENTS.statusReport);
    owner.emit(REQUEST_EVENTS.status.name(ALARM), { password: 'alarm123' });
    expect((await poll).status).toEqual({ alarm: 'disturbed' });
  });
});

describe('throttles on a fake clock', () => {
  // Real timers come back after each test, since the fake clock would stall anything that waits on
  // real time.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test('reports beyond the rate are merged into one stored after the second, the later value winning', async () => {
    const stored: Record<string, string>[] = [];
    const merging: string[] = [];
    // Two reports per second and serial pass at once. Of the five for AU000001, the first two are
    // stored directly; the rest merge as on/on, then off/on, then relay on alone, giving relay on
    // and relay2 on.
    const merger = new ReportMerger(
      2,
      async (_serial, status) => void stored.push(status),
      (serial) => merging.push(serial),
    );
    for (const [relay, relay2] of [
      ['on', 'off'],
      ['off', 'off'],
      ['on', 'on'],
      ['off', 'on'],
    ])
      await merger.offer('AU000001', { relay, relay2 });
    await merger.offer('AU000001', { relay: 'on' });
    await merger.offer('AU000002', { relay: 'on' });
    // Two from the first device and one from the second, which has a rate of its own.
    expect(stored).toHaveLength(3);
    // Announced once, although three reports were merged.
    expect(merging).toEqual(['AU000001']);
    jest.advanceTimersByTime(1000);
    expect(stored.at(-1)).toEqual({ relay: 'on', relay2: 'on' });
    await merger.offer('AU000001', { relay: 'off' });
    await merger.offer('AU000001', { relay: 'on' });
    // flush() leaves nothing waiting, without the clock moving on. The slice below skips the three
    // direct reports and the merged one.
    await merger.flush();
    expect(stored.slice(4)).toEqual([{ relay: 'off' }, { relay: 'on' }]);
  });

  test('one push per device, element and state in the interval; the latest state held back goes after it', () => {
    const sent: string[] = [];
    // 'on' and 'off' each go out once at the start. The later on, off, on fall within the 5000 ms,
    // and only the latest of them stays held back.
    const pushes = new PushThrottle(5000, (serial, element, state) => sent.push(`${serial} ${element} ${state}`));
    for (const state of ['on', 'off', 'on', 'off', 'on']) pushes.offer('AL000001', 'alarm', state);
    // Another state, element or device is not held up.
    pushes.offer('AL000001', 'alarm', 'disturbed');
    pushes.offer('AL000002', 'alarm', 'on');
    expect(sent).toEqual(['AL000001 alarm on', 'AL000001 alarm off', 'AL000001 alarm disturbed', 'AL000002 alarm on']);
    pushes.offer('AL000001', 'alarm', 'on');
    jest.advanceTimersByTime(5000);
    expect(sent.at(-1)).toBe('AL000001 alarm on');
    // Held back, then back to the state pushed last: nothing more to tell.
    for (const state of ['off', 'on', 'off']) pushes.offer('AL000001', 'alarm', state);
    // The long wait would bring out anything still held. The slice skips the five pushes sent
    // before, and of off, on, off a single 'off' remains.
    jest.advanceTimersByTime(10_000);
    expect(sent.slice(5)).toEqual(['AL000001 alarm off']);
    expect(pushes.stop()).toBe(0);
  });
});
