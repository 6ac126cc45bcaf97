/*
 * Drives the store listeners with fake cloud and local links and checks what reaches the store,
 * the toasts, the review rule and the request spies. The setup function builds a real store and a
 * real arbitration between the two fakes, stores one gate and one alarm, and registers the
 * listeners last. A test then fires an event on a link, which travels through the arbitration to
 * the listeners and ends as dispatches or calls. Time is faked, so the poll moves only when a test
 * advances the clock.
 */
import type { DeviceMap } from '../../model/devices';
import {
  setHistoryDateInterval,
  setDeviceHardwareRequested,
  updateUser,
  addDeviceRecord,
  setDeviceConfigurationRequested,
} from '../../store/actionCreators';
import { setLogSink } from '../../model/log';
import { createAppStore } from '../../store/createStore';
import { recordingActionDeps } from '../../testing';
import { createArbitration } from '../arbitration';
import { UNBOUNDED_END, UNBOUNDED_START } from '../../actions/receiveHistoryPage';
import { createStoreListeners } from '../listeners';
import { fakeCloudLink, fakeLocalLink } from '../../testing/fakeLinks';

const GATE = 'PO00A001';
const ALARM = 'AL00B002';

function setup({ signedIn = true } = {}) {
  // Comes before the listeners are registered, so the poll's timer is created on the fake clock.
  jest.useFakeTimers();
  // The storage stub keeps nothing, so no state passes from one test to the next.
  const store = createAppStore({ save: async () => undefined, clear: async () => undefined });
  const cloud = fakeCloudLink();
  const local = fakeLocalLink(GATE);
  const arbitration = createArbitration(cloud.link, local.link);
  const requestAll = jest.fn<void, [DeviceMap]>();
  const requestDevices = jest.fn<void, [string | undefined]>();
  const toasts: string[] = [];
  const review: string[] = [];
  // The listeners get only the two request functions of the cloud, so a cloud event can reach them
  // through the arbitration alone.
  const listeners = createStoreListeners({
    arbitration,
    cloud: { requestAll, requestDevices },
    local: local.link,
    showToast: (text) => toasts.push(text),
    // what the review rule would see: the element's status before the new one is stored
    askForReview: () => review.push(String(store.getState().devices[GATE]?.gate?.status)),
    signOut: recordingActionDeps(store).actions.signOut,
  });
  // The device records below are dispatched even without a user, so that case differs from the
  // others by the missing user alone.
  if (signedIn) store.dispatch(updateUser({ username: 'ana@example.com', password: 'secret1' }));
  // The gate starts as "closed" with a display name. The relay has neither name nor status, which
  // the tests on first statuses and on toast names rely on.
  store.dispatch(
    addDeviceRecord(
      {
        serial: GATE,
        gate: { name: 'Front gate', show: true, status: 'closed' },
        relay: { show: true },
        password: 'pw',
      },
      'ana@example.com',
    ),
  );
  store.dispatch(
    addDeviceRecord({ serial: ALARM, alarm: { name: 'House', show: true }, password: 'pw2' }, 'ana@example.com'),
  );
  listeners.registerListeners(store);
  return { store, cloud, local, requestAll, requestDevices, toasts, review, listeners };
}

afterEach(() => jest.useRealTimers());

describe('status reports', () => {
  // Each row gives a title, the setup options, and the serial and element of the report.
  it.each([
    ['a serial not in the list', { signedIn: true }, 'XX000000', 'gate'],
    ['no signed-in user', { signedIn: false }, GATE, 'gate'],
    // a name that is no element of the device would overwrite a field of its record
    ['a field of the record', { signedIn: true }, GATE, 'password'],
    ['an element of another kind', { signedIn: true }, GATE, 'alarm'],
  ])('ignores a report for %s', (_title, options, serial, element) => {
    const { store, cloud } = setup(options);
    cloud.fire('connection');
    // Taken after the connection event, which changes the store itself. The checks below compare
    // by identity, so even an equal copy of the device map would fail.
    const before = store.getState();
    cloud.fire('statusReport', serial, element, 'open');
    expect(store.getState().devices).toBe(before.devices);
    expect(store.getState().deviceConnection).toBe(before.deviceConnection);
  });

  it('runs the review rule before storing a change seen over the internet, never over the local link', () => {
    const { store, cloud, local, review } = setup();
    // The review stub records the gate's status at the moment it is called. "closed" therefore
    // proves that it ran before "open" was stored.
    cloud.fire('statusReport', GATE, 'gate', 'open');
    expect(review).toEqual(['closed']);
    expect(store.getState().devices[GATE].gate).toEqual({ name: 'Front gate', show: true, status: 'open' });
    expect(store.getState().deviceConnection[GATE]).toBe(true);
    cloud.fire('statusReport', GATE, 'gate', 'open'); // unchanged
    cloud.fire('statusReport', GATE, 'relay', 'on'); // no stored status counts as a change
    local.fire('statusReport', GATE, 'gate', 'closed');
    // The second entry comes from the relay report: the stub notes the gate's status, by then
    // "open", not the relay's. The local report changed the gate from "open" to "closed" and still
    // added nothing.
    expect(review).toEqual(['closed', 'open']);
    expect(store.getState().devices[GATE].gate?.status).toBe('closed');
  });

  it.each(['wrongPassword', 'unknown'])('stores "%s" without marking the device as answering', (status) => {
    const { store, cloud } = setup();
    cloud.fire('statusReport', ALARM, 'alarm', status);
    expect(store.getState().devices[ALARM].alarm?.status).toBe(status);
    // Undefined, not false: the device was never marked, which is different from being marked as
    // not answering.
    expect(store.getState().deviceConnection[ALARM]).toBeUndefined();
  });
});

describe('hardware reports', () => {
  // The columns are the result, the expected toasts, the mark in deviceConnection and the gate's
  // status afterwards. A timeout still marks the device as answering, though its toast reports a
  // failure.
  it.each([
    ['ok', [], true, 'closed'],
    // A device that refuses the stored password is not working: not marked answering, the refusal shown.
    ['wrongPassword', ['Wrong password for Front gate'], undefined, 'wrongPassword'],
    ['timeout', ['Front gate failed to activate'], true, 'closed'],
    // The service's own results say nothing of whether the device is answering, nor that it is offline.
    ['noAnswer', ['No answer from the device'], undefined, 'closed'],
    ['busy', ['Service busy: Front gate was not activated, try again'], undefined, 'closed'],
    // A guest's command refused by the share: nothing reached the device.
    ['outsideHours', ['Outside your access hours'], undefined, 'closed'],
    ['shareEnded', ['Your access to this device has ended'], undefined, 'closed'],
  ])(
    'result %s clears the request, toasts %j, device answering: %s, status %s',
    (result, toasts, answering, status) => {
      const s = setup();
      s.store.dispatch(setDeviceHardwareRequested(GATE, 'gate'));
      s.cloud.fire('hardwareReport', GATE, 'gate', result);
      // The finished request stays in the map as false instead of being removed, so code that
      // reads it must test the value and not the key.
      expect(s.store.getState().deviceRequests[GATE]).toEqual({ gate: false });
      expect(s.store.getState().deviceConnection[GATE]).toBe(answering);
      expect(s.store.getState().devices[GATE].gate?.status).toBe(status);
      expect(s.toasts).toEqual(toasts);
    },
  );

  it('names an element without a display name by its element name, and ignores unknown serials', () => {
    const s = setup();
    s.cloud.fire('hardwareReport', GATE, 'relay', 'fail');
    s.cloud.fire('hardwareReport', 'XX000000', 'gate', 'fail');
    // Two reports give one toast: the relay has no name, so its element name is used, and the
    // unknown serial is dropped silently.
    expect(s.toasts).toEqual(['relay failed to activate']);
  });
});

it('a configuration result is stored and ends the pending request', () => {
  const { store, local, listeners } = setup();
  local.fire('connection', GATE);
  store.dispatch(setDeviceConfigurationRequested(GATE));
  // The setup has registered already; this second call comes while a request is pending, and the
  // report below must still be handled.
  listeners.registerListeners(store);
  local.fire('configurationReport', GATE, 'save', 'ok'); // confirms a name never asked for
  // The result says "ok" but names a setting that was not requested, so it is stored as "fail".
  // The request ends either way, or the form would wait on.
  expect(store.getState().deviceConfiguration[GATE]).toBe('fail');
  expect(store.getState().deviceRequests[GATE]).toEqual({ configuration: false });
});

describe('connection and the request-all poll', () => {
  it('asks for every status at once and every 5000 ms while on the internet, and stops on "local"', () => {
    const { store, cloud, local, requestAll } = setup();
    cloud.fire('connection');
    expect(store.getState().connection).toBe('internet');
    expect(requestAll).toHaveBeenCalledTimes(1);
    expect(Object.keys(requestAll.mock.calls[0][0])).toEqual([GATE, ALARM]);
    jest.advanceTimersByTime(10000);
    // One request at the connection, then one at 5000 ms and one at 10000 ms.
    expect(requestAll).toHaveBeenCalledTimes(3);

    // Marks the alarm as answering over the internet, so the check below shows that a local
    // connection replaces the marks with its own device instead of adding to them.
    cloud.fire('statusReport', ALARM, 'alarm', 'on');
    local.fire('connection', GATE);
    expect(store.getState().connection).toBe('local');
    expect(store.getState().deviceConnection).toEqual({ [GATE]: true });
    // Time for four more polls, had the timer gone on.
    jest.advanceTimersByTime(20000);
    expect(requestAll).toHaveBeenCalledTimes(3);
  });

  it('a disconnection empties the answering devices but keeps the poll', () => {
    const { store, cloud, requestAll } = setup();
    cloud.fire('connection');
    cloud.fire('statusReport', GATE, 'gate', 'open');
    cloud.fire('disconnection');
    expect(store.getState().connection).toBe('offline');
    expect(store.getState().deviceConnection).toEqual({});
    jest.advanceTimersByTime(5000);
    // The first request came with the connection, the second from the poll, which runs on while
    // the state is offline.
    expect(requestAll).toHaveBeenCalledTimes(2);
  });

  it('removeListeners silences every handler and stops the poll until the next "internet" connection', () => {
    const { store, cloud, local, requestAll, toasts, listeners } = setup();
    cloud.fire('connection');
    listeners.removeListeners();
    // Each of these three events would change the state, sign the user out or show a toast if a
    // handler were still attached.
    cloud.fire('disconnection');
    cloud.fire('authFailure');
    local.fire('localNetworkRefused');
    expect(toasts).toEqual([]);
    expect(store.getState().connection).toBe('internet');
    expect(store.getState().user.username).toBe('ana@example.com');
    jest.advanceTimersByTime(60000);
    expect(requestAll).toHaveBeenCalledTimes(1);
    // No timer is left at all, so the poll was really cleared and is not merely firing without
    // effect.
    expect(jest.getTimerCount()).toBe(0);

    listeners.registerListeners(store);
    cloud.fire('connection');
    jest.advanceTimersByTime(5000);
    // The count continues from 1: the new connection asks at once (2) and the poll asks after 5000
    // ms (3).
    expect(requestAll).toHaveBeenCalledTimes(3);
  });

  it('a local network the phone refuses the app is told, with where to allow it', () => {
    const { local, toasts } = setup();
    local.fire('localNetworkRefused');
    expect(toasts).toEqual([expect.stringMatching(/^Local network access is off.*Settings › .*Local Network/)]);
  });

  // The link's two kinds of failure map to two sign-out reasons, and the log line is where the
  // test can see which one was used.
  it.each([
    ['refused', 'tokenRefused'],
    ['ended', 'changedElsewhere'],
  ])('an authentication the service %s signs the user out for the reason "%s"', (failure, reason) => {
    const logged: unknown[][] = [];
    setLogSink((...line) => logged.push(line));
    const { store, cloud } = setup();
    cloud.fire('authFailure', failure);
    // The sink is reset before the checks, so a failing check does not leave it in place for later
    // tests.
    setLogSink();
    expect(store.getState().user).toEqual({});
    expect(logged).toContainEqual(['[SESSION] signed out', reason]);
  });
});

describe('history reports', () => {
  it('a refusal marks the list refused and ends its refresh; the next page clears it', () => {
    const { store, cloud } = setup();
    cloud.fire('connection');
    store.dispatch(setDeviceHardwareRequested(GATE, 'history-status'));
    cloud.fire('historyRefused', GATE, 'status');
    expect(store.getState().statusHistory[GATE]).toEqual({ data: [], date: {}, refused: true });
    // The refusal named the status list, so the hardware list of the same device must not even be
    // created.
    expect(store.getState().hardwareHistory[GATE]).toBeUndefined();
    expect(store.getState().deviceRequests[GATE]).toEqual({ 'history-status': false });
    // An empty page is enough to clear the refusal, since it shows the service answers again.
    cloud.fire('statusHistory', GATE, []);
    expect(store.getState().statusHistory[GATE].refused).toBeUndefined();
  });

  // Months count from zero in Date.UTC, so 2 is March, which has room for the 30 days used below.
  // Noon is the same for each entry.
  const at = (day: number) => new Date(Date.UTC(2026, 2, day, 12));
  const page = (days: number[]) => days.map((day) => ({ date: at(day), target: 'gate', userName: 'ana' }));

  it('a page that brings nothing new widens the covered range to the filter', () => {
    const { store, cloud } = setup();
    store.dispatch(setHistoryDateInterval({ start: at(1), end: at(20) }));
    store.dispatch(setDeviceHardwareRequested(GATE, 'history-hardware'));
    // Thirty entries make a full page, built oldest first; the store is expected to hold them
    // newest first, hence the reversed copy below.
    const full = page(Array.from({ length: 30 }, (_, i) => i + 1));
    cloud.fire('hardwareHistory', GATE, full);
    expect(store.getState().hardwareHistory[GATE].date).toEqual({}); // a full page: more may follow
    // Five entries already held: the list stays at 30 without duplicates, and the short page
    // closes the range to the filter, day 1 to day 20.
    cloud.fire('hardwareHistory', GATE, full.slice(0, 5));
    expect(store.getState().hardwareHistory[GATE]).toEqual({
      data: [...full].reverse(),
      date: { start: at(1), end: at(20) },
    });
    expect(store.getState().deviceRequests[GATE]).toEqual({ 'history-hardware': false });
  });

  it('a refresh that brings only entries already held leaves the covered range open, so older pages still come', () => {
    const { store, cloud } = setup();
    const full = page(Array.from({ length: 30 }, (_, i) => i + 1));
    cloud.fire('hardwareHistory', GATE, full);
    store.dispatch(setDeviceHardwareRequested(GATE, 'history-hardware'));
    cloud.fire('hardwareHistory', GATE, full);
    // The repeated page is full, so it says nothing about what lies beyond it. Closing the range
    // here would stop older entries from being asked for.
    expect(store.getState().hardwareHistory[GATE].date).toEqual({});
    expect(store.getState().deviceRequests[GATE]).toEqual({ 'history-hardware': false });
  });

  it('with an open filter the short last page makes both ends unbounded', () => {
    const { store, cloud } = setup();
    store.dispatch(setDeviceHardwareRequested(GATE, 'history-status'));
    cloud.fire('statusHistory', GATE, page([3, 2]));
    // No filter was set and two entries are less than a full page, so there is nothing more on
    // either side.
    expect(store.getState().statusHistory[GATE].date).toEqual({ start: UNBOUNDED_START, end: UNBOUNDED_END });
    expect(store.getState().statusHistory[GATE].data).toHaveLength(2);
    expect(store.getState().deviceRequests[GATE]).toEqual({ 'history-status': false });
  });

  it('keeps the wider of the covered range and the filter on each side', () => {
    const { store, cloud } = setup();
    store.dispatch(setHistoryDateInterval({ start: at(10), end: at(12) }));
    cloud.fire('statusHistory', GATE, page([11]));
    store.dispatch(setHistoryDateInterval({ start: at(5), end: at(11) }));
    cloud.fire('statusHistory', GATE, page([6]));
    // The first page covers days 10 to 12 and the second filter spans 5 to 11. The earlier start
    // (5) and the later end (12) win, so a narrower filter does not shrink what is known to be
    // covered.
    expect(store.getState().statusHistory[GATE].date).toEqual({ start: at(5), end: at(12) });
  });
});

describe('shared access reports', () => {
  const share = (id: number) => ({
    id,
    state: 'active' as const,
    email: `guest${id}@example.com`,
    elements: ['gate'],
    window: { type: 'always' as const },
  });

  it('lists the shares, drops a revoked one at once and keeps the latest invite result per device', () => {
    const s = setup();
    s.cloud.fire('shareReport', { kind: 'shares', report: { serial: GATE, shares: [share(1), share(2)] } });
    // A revoke report carries the share's id and no serial, so the share has to be found by id
    // among the listed ones. The next report, with revoked false, must leave share 2 in place.
    s.cloud.fire('shareReport', { kind: 'revoke', report: { id: 1, revoked: true } });
    s.cloud.fire('shareReport', { kind: 'revoke', report: { id: 2, revoked: false } });
    s.cloud.fire('shareReport', {
      kind: 'invite',
      report: { serial: GATE, email: 'g@example.com', result: 'alreadyShared' },
    });
    expect(s.store.getState().shares.bySerial[GATE].map((entry) => entry.id)).toEqual([2]);
    // The result is kept under the serial, and the serial itself is left out of the stored value.
    expect(s.store.getState().shares.invites[GATE]).toEqual({ email: 'g@example.com', result: 'alreadyShared' });
  });

  // The last column is the spy's list of calls, each a list of arguments: one call with the user's
  // name after "accepted", and none otherwise, since the device list has not changed.
  it.each([
    ['accepted', [['ana@example.com']]],
    ['declined', []],
    ['gone', []],
  ] as const)('an invitation %s leaves the banner; devices asked again: %j', (result, asked) => {
    const s = setup();
    const invitation = {
      id: 7,
      ownerName: 'Bea',
      deviceName: 'Front gate',
      serial: 'PO00C003',
      elements: ['gate'],
      window: { type: 'always' as const },
      expiresAt: '2027-01-09T12:00:00.000Z',
    };
    s.cloud.fire('shareReport', {
      kind: 'invitations',
      report: { invitations: [invitation, { ...invitation, id: 8 }] },
    });
    s.cloud.fire('shareReport', { kind: 'invitation', report: { id: 7, result } });
    // Invitation 8 differs only by its id, so its survival shows that the answered one is matched
    // by id and not by device.
    expect(s.store.getState().shares.invitations.map((entry) => entry.id)).toEqual([8]);
    expect(s.requestDevices.mock.calls).toEqual(asked);
  });

  it("a share's end removes that shared device only, never the user's own record of another share id", () => {
    const s = setup();
    const shared = { shareId: 5, owner: 'Bea', window: { type: 'always' as const } };
    s.store.dispatch(addDeviceRecord({ serial: 'PO00C003', gate: { name: 'Bea gate' }, shared }, 'ana@example.com'));
    // The user's own gate has no share, so the serial alone must not remove it. The next report
    // has the right serial but share 4 instead of 5, as a late report on an earlier share would.
    s.cloud.fire('shareReport', { kind: 'ended', report: { serial: GATE, shareId: 5 } });
    s.cloud.fire('shareReport', { kind: 'ended', report: { serial: 'PO00C003', shareId: 4 } });
    expect(Object.keys(s.store.getState().devices)).toEqual([GATE, ALARM, 'PO00C003']);
    // Serial and share id both match now, and only this record goes.
    s.cloud.fire('shareReport', { kind: 'ended', report: { serial: 'PO00C003', shareId: 5 } });
    expect(Object.keys(s.store.getState().devices)).toEqual([GATE, ALARM]);
  });
});
