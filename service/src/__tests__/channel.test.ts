/*
 * Drives the service through its socket channel as an app would, with simulated devices on the far
 * side, and checks both the reports that come back and what reached the devices, the store or the
 * log. Every test gets a fresh service and simulator, with ana signed up first and a gate and an
 * alarm in her list. Reports are plain events with no link to the request that caused them, so
 * tests usually start listening before they emit. Events without an answer are followed by one
 * that has an answer, or by polling, to know they were handled.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import type { Simulator } from '@miravane/simulator';
import {
  arrives,
  authenticatedChannel,
  bootService,
  next,
  openChannel,
  signUp,
  startDevices,
  waitFor,
  type Harness,
} from './helpers/harness';
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';

const GATE = 'PO00AA01';
const ALARM = 'AL0000A1';

let harness: Harness;
let simulator: Simulator;
let ana: Socket;
let anaToken: string;
/**
 * Channels to close after the test. A socket opened without channelFor has to be pushed here by
 * hand, or it stays open past its test.
 */
const sockets: Socket[] = [];

/**
 * One token can hold several channels at once: the paging test opens more for ana beside the one
 * from beforeEach.
 */
async function channelFor(token: string): Promise<Socket> {
  const socket = await authenticatedChannel(harness.service, token);
  sockets.push(socket);
  return socket;
}

/**
 * The username in the payload has no say: the list returned is that of the user the channel
 * authenticated as. Since the request is answered, awaiting it also tells that events emitted
 * earlier on the same socket were taken in.
 */
async function deviceList(socket: Socket): Promise<Record<string, unknown>[]> {
  const report = next<{ devices: Record<string, unknown>[] }>(socket, CHANNEL_EVENTS.devicesReport);
  socket.emit(CHANNEL_EVENTS.devicesRequest, { username: 'ignored@example.com' });
  return (await report).devices;
}

/** A configuration request for the gate with its password; resolves with the device's report. */
function configured(socket: Socket, name: string, configurationData: unknown) {
  const report = next<{ status: Record<string, string> }>(socket, CHANNEL_EVENTS.configurationReport);
  socket.emit(REQUEST_EVENTS.configuration.name(GATE, name), { password: 'devpass1', configurationData });
  return report;
}

/**
 * Resolves with the next status report on this socket, which may also be a change pushed by a
 * device, so don't call it while such a change is still on its way. With the right password it has
 * a lasting effect: the device's acceptance opens its facts, history and live changes to this
 * user.
 */
async function status(socket: Socket, serial: string, password: string) {
  const report = next<{ serial: string; status: Record<string, string> }>(socket, CHANNEL_EVENTS.statusReport);
  socket.emit(REQUEST_EVENTS.status.name(serial), { password });
  return report;
}

beforeEach(async () => {
  // The guess limit tests press the gate more often in a second than the activation quota allows.
  harness = await bootService({ requestTimeoutMs: 1500, activationsPerSecond: 50 });
  // The gate takes 100 ms to travel, so a press is answered before long and its change of status
  // follows soon after. Its one remote control, ABC123, is the one the control tests press and
  // rename.
  simulator = await startDevices(harness.service, [
    { kind: 'gate', serial: GATE, password: 'devpass1', gateTravelMs: 100, controls: [{ id: '7', txId: 'ABC123' }] },
    { kind: 'alarm', serial: ALARM, password: 'alarm123' },
  ]);
  // The first account of a fresh service gets user id 1, and a second one signed up inside a test
  // gets 2. Tests hand these ids straight to the stores, so another sign-up placed before this one
  // would break them.
  anaToken = await signUp(harness.service, 'ana@example.com', 'secret1', 'Ana');
  ana = await channelFor(anaToken);
  ana.emit(REQUEST_EVENTS.update.name(GATE), {
    gate: 'Front',
    relay: { name: 'Light', show: false },
    notification: true,
    password: 'devpass1',
  });
  ana.emit(REQUEST_EVENTS.update.name(ALARM), {
    alarm: { name: 'House', show: true },
    notification: true,
    password: 'alarm123',
  });
  // Only the gate is asked, so only the gate has accepted ana's password when a test starts; the
  // device list test needs the alarm still unproven. The two updates above have no answer, and
  // this round trip on the same socket follows them. It also leaves one status request in the
  // gate's record, which later counts include.
  await status(ana, GATE, 'devpass1');
});

afterEach(async () => {
  // splice(0) hands over the sockets and empties the array in one step, so the next test starts
  // with none to close.
  for (const socket of sockets.splice(0)) socket.close();
  await simulator.stop();
  await harness.close();
});

describe('authentication', () => {
  test('a bad token is answered unauthorized and device events before authentication are ignored', async () => {
    const socket = openChannel(harness.service);
    sockets.push(socket);
    await next(socket, 'connect');
    const refused = next(socket, CHANNEL_EVENTS.unauthorized);
    // Swapping the last two characters keeps the token's length and beginning, so the refusal
    // comes from checking the token as a whole and not from its shape.
    socket.emit(CHANNEL_EVENTS.authenticate, { token: `${anaToken.slice(0, -2)}xx` });
    await refused;
    socket.emit(REQUEST_EVENTS.status.name(GATE), { password: 'devpass1' });
    expect(await arrives(socket, CHANNEL_EVENTS.statusReport, 400)).toBe(false);
    // The first refusal left the socket connected, so it can try again, and a payload that is not
    // an object gets the same answer as a bad token. Listening after the emit is fine here, as the
    // answer can only arrive in a later turn of the event loop.
    socket.emit(CHANNEL_EVENTS.authenticate, 'not an object');
    await next(socket, CHANNEL_EVENTS.unauthorized);
  });

  test('a password reset ends open channels at their next event', async () => {
    // Passing true as the third argument ends the user's sessions along with the update; the push
    // token test at the end uses the same call for that. The channel itself stays open until it
    // sends something, which is why an event follows.
    await harness.service.users.update(1, { phone: '556' }, true);
    const refused = next(ana, CHANNEL_EVENTS.unauthorized);
    ana.emit(REQUEST_EVENTS.status.name(GATE), { password: 'devpass1' });
    await refused;
    // The single request is the one beforeEach sent. The one emitted after the reset was answered
    // unauthorized and never got as far as the gate.
    expect(simulator.device(GATE).requests.filter((r) => r.kind === 'status')).toHaveLength(1);
  });

  test('removing the account closes its channels', async () => {
    // Unlike after a password reset, ana sends nothing here: the channel has to be closed from the
    // service's side as soon as the account is gone.
    const closed = next(ana, 'disconnect');
    await fetch(`${harness.service.url}/user`, { method: 'DELETE', headers: { authorization: `Bearer ${anaToken}` } });
    await closed;
  });
});

describe('device list', () => {
  test('entries carry names, password, notification and, once the device accepted the password, its facts', async () => {
    const before = Date.now();
    // The order is that in which the devices were added, gate first. Several tests pick entries by
    // position and depend on it.
    const [gate, alarm] = await deviceList(ana);
    expect(gate).toEqual({
      serial: GATE,
      gate: { name: 'Front', show: true },
      relay: { name: 'Light', show: false },
      password: 'devpass1',
      notification: true,
      status: JSON.stringify({ gate: 'closed', relay: 'off' }),
      macAddress: expect.stringMatching(/^02(:[0-9A-F]{2}){5}$/),
      controls: [{ id: expect.any(Number), txId: 'ABC123' }],
      version: 'sim-1.0',
      lastHeard: expect.any(Number),
    });
    // The gate was last heard during beforeEach, so its time can't be later than the moment noted
    // before the list was asked for. Asking for the list does not count as hearing from the
    // device.
    expect(gate.lastHeard as number).toBeLessThanOrEqual(before);
    // Heard, but it has not accepted this user: when is its owners' to know.
    expect(alarm).not.toHaveProperty('lastHeard');
    // Before the device accepts the password, the facts stay in the entry with empty values,
    // status as the text '{}' and controls as an empty list. lastHeard is the exception and is
    // left out altogether, since null would say the device was never heard.
    expect(alarm).toMatchObject({
      serial: ALARM,
      alarm: { name: 'House', show: true },
      status: '{}',
      macAddress: '',
      controls: [],
      version: '',
    });
    // Never heard: told apart from a device that went away.
    ana.emit(REQUEST_EVENTS.update.name('CE00AA99'), { fence: 'Back', password: 'fence123' });
    expect((await deviceList(ana)).find((entry) => entry.serial === 'CE00AA99')).toMatchObject({ lastHeard: null });
  });

  test('a name of any length or with line breaks keeps its record: cut to 256 characters, breaks as spaces', async () => {
    ana.emit(REQUEST_EVENTS.update.name(GATE), {
      gate: 'G'.repeat(300),
      relay: { name: 'Porch\nlight', show: true },
      notification: false,
    });
    let [gate] = await deviceList(ana);
    // An update gets no answer, so the list is asked for again until notification reads false, the
    // sign that this update was stored. Fifty tries bound the wait, and the assertion below then
    // fails with the stale entry in view.
    for (let tries = 0; gate.notification !== false && tries < 50; tries++) [gate] = await deviceList(ana);
    expect(gate).toMatchObject({
      gate: { name: 'G'.repeat(256), show: true },
      relay: { name: 'Porch light', show: true },
      notification: false,
    });
  });

  test('names of elements and remote controls keep no direction overrides or zero-width characters', async () => {
    // U+202E and U+202C wrap the gate's name so that it would display reversed, as Gate; stripped
    // of them it stays etaG, the letters as sent. In the relay's name a zero-width joiner sits
    // inside the word and a line separator ends it, and both must be gone without leaving a space.
    ana.emit(REQUEST_EVENTS.update.name(GATE), {
      gate: '\u202eetaG\u202c',
      relay: { name: 'Li\u200dght\u2028', show: true },
    });
    const [control] = await harness.service.devices.controls(1, GATE);
    ana.emit(REQUEST_EVENTS.renameControl.name(control.id), { name: '\u2067Blue\u200b car\u2069' });
    // Renaming has no answer either. The control had no name so far, so polling the store until
    // one appears is enough to know that the rename was handled.
    await waitFor(async () => (await harness.service.devices.controls(1, GATE))[0].name !== undefined);
    expect((await harness.service.devices.controls(1, GATE))[0].name).toBe('Blue car');
    const [gate] = await deviceList(ana);
    expect(gate).toMatchObject({ gate: { name: 'etaG' }, relay: { name: 'Light' } });
  });

  test('remove, bulk update and the offline-queue synchronisation change the list', async () => {
    ana.emit(REQUEST_EVENTS.remove.name(ALARM));
    // The removal above is not answered, but the bulk update after it on the same socket is. Its
    // report therefore shows the outcome of both: the alarm gone and the gate renamed.
    const bulk = next<{ devices: { serial: string; gate: { name: string } }[] }>(ana, CHANNEL_EVENTS.devicesReport);
    ana.emit(CHANNEL_EVENTS.bulkUpdate, [
      { serial: GATE, gate: 'Main gate' },
      { serial: 'XX', gate: 'ignored' },
    ]);
    // The entry with serial XX is dropped without spoiling the rest of the list. A name sent as
    // plain text comes back inside an object with its other settings.
    expect((await bulk).devices.map((d) => [d.serial, d.gate.name])).toEqual([[GATE, 'Main gate']]);
    const synced = next<{ applied: number; refused: number }>(ana, CHANNEL_EVENTS.synchronizeReport);
    ana.emit(CHANNEL_EVENTS.synchronizeRequest, {
      devices: [
        {
          serial: ALARM,
          type: 'ADD',
          alarm: { name: 'Shed', show: true },
          password: 'alarm123',
          notification: false,
          name: { alarm: { name: 'Shed', show: true } },
        },
        { serial: GATE, type: 'REMOVE' },
        { serial: 'AC00FF00', type: 'ADD', password: 'x' },
        { serial: ALARM, type: 'SOMETHING' },
        { serial: ALARM, type: 'UPDATE', alarm: { name: 'Barn', show: true }, name: { alarm: { name: 'Barn' } } },
        // Removed above: an edit made offline does not bring it back.
        { serial: GATE, type: 'UPDATE', gate: { name: 'Back', show: true } },
      ],
    });
    // Applied are the alarm's ADD, the gate's REMOVE and the alarm's UPDATE to Barn. Refused are
    // AC00FF00, the type SOMETHING and the UPDATE of the gate removed two steps earlier. The items
    // take effect in the order sent, and one refusal does not stop those after it.
    expect(await synced).toEqual({ applied: 3, refused: 3 });
    const list = await deviceList(ana);
    expect(list.map((d) => d.serial)).toEqual([ALARM]);
    // Barn has replaced Shed, while notification, which the UPDATE did not mention, keeps the
    // false given by the ADD: an update changes only what it carries.
    expect(list[0]).toMatchObject({ alarm: { name: 'Barn', show: true }, notification: false });
  });
});

describe('requests to devices', () => {
  test('an activation answers, is recorded with the user name, and the status change reaches the owner', async () => {
    const hardware = next(ana, CHANNEL_EVENTS.hardwareReport);
    // Two separate reports follow one press: the device's answer to the command, and the new
    // status once the gate has moved. Both listeners must be in place before the emit, as the
    // second report can come while the first is being checked.
    const change = next(ana, CHANNEL_EVENTS.statusReport);
    ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: 'devpass1' });
    expect(await hardware).toEqual({ serial: GATE, status: { gate: 'ok' } });
    expect(await change).toEqual({ serial: GATE, status: { gate: 'open' } });
    const activations = next<{ serial: string; history: Record<string, unknown>[] }>(
      ana,
      CHANNEL_EVENTS.hardwareHistoryReport,
    );
    // With show false and no start or end there is no date filter, so the first page holds the
    // newest entries of the gate's whole history.
    ana.emit(REQUEST_EVENTS.hardwareHistory.name(GATE), {
      password: 'devpass1',
      date: { show: false },
      index: { start: 0 },
    });
    expect((await activations).history).toEqual([
      { id: expect.any(Number), date: expect.any(String), target: 'gate', userName: 'Ana' },
    ]);
    ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: 'devpass1' });
    await waitFor(() => simulator.device(GATE).device.status('gate') === 'closed');
    // The device closes first and the service learns of it a little later. The history is read
    // next, so waiting for the simulator alone could read it before the closed status has been
    // taken in.
    await waitFor(async () => (await harness.service.devices.facts(GATE)).status.gate === 'closed');
    const statuses = next<{ history: { target: string; userName: string }[] }>(ana, CHANNEL_EVENTS.statusHistoryReport);
    ana.emit(REQUEST_EVENTS.statusHistory.name(GATE), { password: 'devpass1', date: { show: false } });
    // Only the two newest entries are compared, because the statuses the gate reported when it
    // connected come after them in the same history.
    expect((await statuses).history.map((item) => item.target).slice(0, 2)).toEqual(['gate: closed', 'gate: open']);
  });

  test("a removed co-user's activations stay in the history under a neutral name", async () => {
    const beaToken = await signUp(harness.service, 'bea@example.com', 'secret1', 'Bea');
    const bea = await channelFor(beaToken);
    bea.emit(REQUEST_EVENTS.update.name(GATE), { password: 'devpass1' });
    // The order matters: bea presses first and ana second, so the history, newest first, must read
    // Ana and then the neutral name in bea's place.
    for (const socket of [bea, ana]) {
      const hardware = next(socket, CHANNEL_EVENTS.hardwareReport);
      socket.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), { password: 'devpass1' });
      expect(await hardware).toEqual({ serial: GATE, status: { relay: 'ok' } });
    }
    // Recorded after the answers went out.
    const query = { serial: GATE, start: null, end: null, skip: 0 };
    await waitFor(async () => (await harness.service.history.activations(1, query)).length === 2);
    const removed = await fetch(`${harness.service.url}/user`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${beaToken}` },
    });
    expect(removed.status).toBe(200);
    const activations = next<{ history: { userName?: string }[] }>(ana, CHANNEL_EVENTS.hardwareHistoryReport);
    ana.emit(REQUEST_EVENTS.hardwareHistory.name(GATE), { password: 'devpass1', date: { show: false } });
    expect((await activations).history.map((entry) => entry.userName)).toEqual(['Ana', 'Removed account']);
  });

  test('the device judges the password: a wrong one is reported as such and records nothing', async () => {
    // A refused password is reported for every element of the device, here gate and relay, instead
    // of as one error for the whole request.
    expect((await status(ana, GATE, 'nope1234')).status).toEqual({ gate: 'wrongPassword', relay: 'wrongPassword' });
    const hardware = next(ana, CHANNEL_EVENTS.hardwareReport);
    ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), { password: 'nope1234' });
    expect(await hardware).toEqual({ serial: GATE, status: { relay: 'wrongPassword' } });
    expect(await harness.service.history.activations(1, { serial: GATE, start: null, end: null, skip: 0 })).toEqual([]);
  });

  test('configuration reaches the device; an unknown name is refused without asking it', async () => {
    const report = next(ana, CHANNEL_EVENTS.configurationReport);
    ana.emit(REQUEST_EVENTS.configuration.name(GATE, 'relayDuration'), {
      password: 'devpass1',
      configurationData: 1500,
    });
    expect(await report).toEqual({ serial: GATE, status: { relayDuration: 'ok' } });
    expect(simulator.device(GATE).device.inspect().settings.relayDuration).toBe(1500);
    const refused = next(ana, CHANNEL_EVENTS.configurationReport);
    ana.emit(REQUEST_EVENTS.configuration.name(GATE, 'selfDestruct'), { password: 'devpass1', configurationData: 1 });
    expect(await refused).toEqual({ serial: GATE, status: { selfDestruct: 'invalid' } });
    // One request, the relayDuration one. The unknown name was answered invalid by the service
    // itself, so the gate has no trace of it.
    expect(simulator.device(GATE).requests.filter((r) => r.kind === 'configuration')).toHaveLength(1);
  });

  test('Wi-Fi settings sent through the cloud are committed by save, which carries no value', async () => {
    expect((await configured(ana, 'localSsid', 'Home')).status).toEqual({ localSsid: 'ok' });
    expect((await configured(ana, 'save', null)).status).toEqual({ save: 'ok' });
    expect(simulator.device(GATE).device.inspect()).toMatchObject({ wifi: { localSsid: 'Home' }, saves: 1 });
    // An undefined value drops out of the message on its way, so save works with null and with no
    // configurationData at all. Any real value, such as true on the next line, is refused.
    expect((await configured(ana, 'save', undefined)).status).toEqual({ save: 'ok' });
    expect((await configured(ana, 'save', true)).status).toEqual({ save: 'invalid' });
  });

  test('a device that goes away is reported offline, and a request to it is answered offline at once', async () => {
    const notice = next<{ lastHeard: number }>(ana, CHANNEL_EVENTS.deviceOffline);
    const before = Date.now();
    await simulator.device(GATE).stop();
    expect(await notice).toEqual({ serial: GATE, lastHeard: expect.any(Number) });
    expect((await notice).lastHeard).toBeGreaterThanOrEqual(before);
    expect((await deviceList(ana))[0]).toMatchObject({ lastHeard: (await notice).lastHeard });
    // The limit of 500 ms is well under the 1500 ms the harness allows a device to answer, so an
    // offline answer that came only after waiting for the gate would fail here.
    const again = next(ana, CHANNEL_EVENTS.deviceOffline, 500);
    ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: 'devpass1' });
    // The answer to a request carries the serial alone, while the notice sent when the device went
    // away also carried lastHeard. Both are the same event, so a client has to cope with either
    // form.
    expect(await again).toEqual({ serial: GATE });
  });

  test('an activation sent while a device was away never reaches it later', async () => {
    // The notice of its going first: the activation's own answer is the same event, and the device must not
    // come back before that answer.
    const away = next(ana, CHANNEL_EVENTS.deviceOffline);
    await simulator.device(GATE).stop();
    await away;
    ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: 'devpass1' });
    await next(ana, CHANNEL_EVENTS.deviceOffline);
    // Forgets what the gate received before it went away, so the list checked below covers only
    // the time after its return.
    simulator.device(GATE).clearRequests();
    await simulator.device(GATE).start();
    await waitFor(async () => (await harness.service.devices.facts(GATE)).online);
    // A full round trip to the returned gate gives a command kept back for it the chance to
    // arrive. Afterwards its record must hold this status request and nothing else, and the gate
    // must still be closed.
    await status(ana, GATE, 'devpass1');
    expect(simulator.device(GATE).requests.map((r) => r.kind)).toEqual(['status']);
    expect(simulator.device(GATE).device.status('gate')).toBe('closed');
  });
});

test('while the event loop runs late, device requests are answered busy at once and nothing is sent', async () => {
  const asked = () => simulator.device(GATE).requests.length;
  const before = asked();
  // The whole process stalls, as under a flood of requests, longer than the harness's busyLagMs.
  const until = performance.now() + 1200;
  // A bare loop without await holds up every timer and socket in the process for 1.2 seconds.
  // Nothing is awaited between it and the emits below, so the requests go out while the loop is
  // still late.
  while (performance.now() < until);
  const busy = next(ana, CHANNEL_EVENTS.deviceBusy);
  const hardware = next(ana, CHANNEL_EVENTS.hardwareReport);
  ana.emit(REQUEST_EVENTS.status.name(GATE), { password: 'devpass1' });
  ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: 'devpass1' });
  expect(await busy).toEqual({ serial: GATE });
  // Each kind of request has its own way to say busy: a status request gets the deviceBusy event,
  // an activation its usual report with busy as the element's status.
  expect(await hardware).toEqual({ serial: GATE, status: { gate: 'busy' } });
  expect(asked()).toBe(before);
});

describe('history pages', () => {
  // Later than the statuses the devices reported on connecting.
  const base = Date.now() + 3_600_000;
  const at = (minute: number) => new Date(base + minute * 60_000).toISOString();
  // Thirty-five statuses a minute apart, at minutes 0 to 34, are more than one page of 30 holds:
  // the first page ends at minute 5 and minutes 4 to 0 are left for the second.
  beforeEach(() =>
    harness.service.history.addStatuses(
      Array.from({ length: 35 }, (_, i) => ({
        serial: GATE,
        date: base + i * 60_000,
        element: 'gate',
        state: i % 2 ? 'open' : 'closed',
      })),
    ),
  );

  // date and index are typed unknown and sent as given, and only the dates of the page come back,
  // which is enough to tell these rows apart.
  async function page(date: unknown, index?: unknown) {
    const answer = next<{ serial: string; history: { date: string }[] }>(ana, CHANNEL_EVENTS.statusHistoryReport);
    ana.emit(REQUEST_EVENTS.statusHistory.name(GATE), { password: 'devpass1', date, index });
    return (await answer).history.map((item) => item.date);
  }

  test('newest first, 30 at most, index.start skipping what is held inside the date filter', async () => {
    const first = await page({ show: false });
    expect(first).toHaveLength(30);
    expect(first[0]).toBe(at(34));
    // ISO times of equal length sort as text in time order, so sorting and reversing gives newest
    // first without parsing them.
    expect([...first].sort().reverse()).toEqual(first);
    const start = { show: false, start: at(0) };
    // Skipping 30 of the 35 rows passes minutes 34 to 5. The start bound counts although show is
    // false: without it the older statuses from when the gate connected would follow minute 0 on
    // this page.
    expect(await page(start, { start: 30 })).toEqual([at(4), at(3), at(2), at(1), at(0)]);
    const filtered = await page(
      { show: true, start: at(10), end: new Date(base + 12.5 * 60_000).toISOString() },
      { start: 1 },
    );
    // The filter from minute 10 to 12.5 lets through minutes 12, 11 and 10, and index.start 1
    // skips the newest of them. An entry exactly at the start time belongs to the page.
    expect(filtered).toEqual([at(11), at(10)]);
  });

  test('a page after the last entry held has the rows counting off would give, on a channel opened again', async () => {
    // Entries that share their time, where only the order of their ids tells them apart.
    const tied = (i: number) => base - 3_600_000 + Math.floor(i / 7) * 60_000;
    await harness.service.history.addStatuses(
      Array.from({ length: 100 }, (_, i) => ({ serial: GATE, date: tied(i), element: 'relay', state: `s${i}` })),
    );
    await harness.service.history.addActivations(
      Array.from({ length: 100 }, (_, i) => ({ serial: GATE, date: tied(i), target: 'gate', userName: `u${i}` })),
    );
    // One pass runs without a filter and one with both bounds set among the tied times, minute 1
    // and minute 11. The filter ends before base, so the entries added while paging fall outside
    // it.
    const filters: { show: boolean; start?: string; end?: string }[] = [
      { show: false },
      { show: true, start: new Date(tied(10)).toISOString(), end: new Date(tied(80)).toISOString() },
    ];
    const kinds = [
      [REQUEST_EVENTS.statusHistory, CHANNEL_EVENTS.statusHistoryReport, 'status'],
      [REQUEST_EVENTS.hardwareHistory, CHANNEL_EVENTS.hardwareHistoryReport, 'hardware'],
    ] as const;
    for (const [request, report, kind] of kinds)
      for (const date of filters) {
        // The reference answer, read straight from the store by skipping rows and never given a
        // last entry, against which the pages from the channel are compared.
        const counted = (skip: number) => {
          const query = {
            serial: GATE,
            start: date.start === undefined ? null : Date.parse(date.start),
            end: date.end === undefined ? null : Date.parse(date.end),
            skip,
          };
          return kind === 'status'
            ? harness.service.history.statuses(query)
            : harness.service.history.activations(1, query);
        };
        const asked = async (skip: number, after?: { date: number; id: number }, channel = ana) => {
          const answer = next<{ history: { id: number; date: string }[] }>(channel, report);
          channel.emit(request.name(GATE), { password: 'devpass1', date, index: { start: skip }, after });
          return (await answer).history;
        };
        // A newer entry arrives after each page, which shifts what counting off skips, but not what follows the
        // last entry held.
        let added = 0;
        // Each new entry is dated over an hour after base and a minute after the one before, so it
        // lands at the top of the unfiltered history, ahead of everything already paged through.
        const newer = async () => {
          const entry = { serial: GATE, date: base + 3_600_000 + ++added * 60_000 };
          await (kind === 'status'
            ? harness.service.history.addStatus({ ...entry, element: 'gate', state: 'open' })
            : harness.service.history.addActivation({ ...entry, target: 'gate', userName: 'later' }));
        };
        // Scrolling on, page after page, each asked after the last entry held and every other one on a channel
        // opened again, as after a reconnect; then pages that name no entry: a jump ahead, and one asked again.
        let held = 0;
        let last: { date: number; id: number } | undefined;
        for (
          let page = await asked(0);
          page.length > 0;
          page = await asked(held, last, held % 60 === 0 ? ana : await channelFor(anaToken))
        ) {
          // Inside the date filter, entries added since count as held too.
          const since = date.end === undefined ? added : 0;
          // Without a filter, after one page of 30 and one new entry, counting has to skip 31 rows
          // to reach the same place. The request still says start 30, so a service that went by
          // start instead of the last entry would repeat a row and fail here.
          expect(page).toEqual(await counted(held + since));
          held += page.length;
          const end = page[page.length - 1];
          // The report gives times as ISO text, but the last entry has to be sent back with its
          // time in milliseconds; a date text in its place is refused, as a case further down
          // shows.
          last = { date: Date.parse(end.date), id: end.id };
          await newer();
        }
        // More than 60 rows take at least three pages, so the pass went over the second page on a
        // new channel and the third on ana's own.
        expect(held).toBeGreaterThan(60);
        // These requests name no last entry, so index.start alone decides, and a channel that has
        // just been paged to the end must not answer from where it stopped.
        for (const skip of [45, 45, 3]) expect(await asked(skip)).toEqual(await counted(skip));
      }
  });

  test.each([
    ['a date that is not a date', { start: 'yesterday' }, undefined, 'status'],
    ['an end that is not a date', { end: true }, undefined, 'hardware'],
    ['a date text too long to be one', { start: `2026-01-01T00:00:00Z${' '.repeat(40)}` }, undefined, 'status'],
    ['a negative index', { show: false }, { start: -1 }, 'hardware'],
    ['a fractional index', { show: false }, { start: 1.5 }, 'status'],
    ['an index that is not a number', { show: false }, { start: '3' }, 'hardware'],
    ['an index beyond the whole numbers', { show: false }, 2 ** 53, 'status'],
    ['a date that is not an object', 'all', undefined, 'hardware'],
    ['a date that is a list', [1, 2], undefined, 'status'],
    ['a last entry without its id', { show: false }, { start: 30 }, 'hardware', { date: 1 }],
    ['a last entry with a date text', { show: false }, { start: 30 }, 'status', { date: '2026-01-01', id: 3 }],
  ] as const)(
    '%s gets the refusal, no page, and a log line',
    async (_case, date, index, type, after: unknown = undefined) => {
      const [request, report] =
        type === 'status'
          ? [REQUEST_EVENTS.statusHistory, CHANNEL_EVENTS.statusHistoryReport]
          : [REQUEST_EVENTS.hardwareHistory, CHANNEL_EVENTS.hardwareHistoryReport];
      // Both waits begin before the request goes out. The refusal alone would not show that the
      // page was withheld, so the 400 ms without a report have to pass as well.
      const page = arrives(ana, report, 400);
      const refusal = next<Record<string, unknown>>(ana, CHANNEL_EVENTS.historyRefused);
      ana.emit(request.name(GATE), { password: 'devpass1', date, index, after });
      expect(await refusal).toEqual({ serial: GATE, type, message: expect.any(String) });
      expect(await page).toBe(false);
      expect(harness.log.lines.some((line) => line.includes('history refused'))).toBe(true);
    },
  );
});

describe('remote controls', () => {
  test('a press is recorded with the control, whose name this user can change', async () => {
    simulator.device(GATE).pressRemote('ABC123');
    await waitFor(
      async () =>
        (await harness.service.history.activations(1, { serial: GATE, start: null, end: null, skip: 0 })).length === 1,
    );
    const controls = next<{ serial: string; controls: { id: number; txId: string; name?: string }[] }>(
      ana,
      CHANNEL_EVENTS.controlsReport,
    );
    ana.emit(REQUEST_EVENTS.controls.name(GATE));
    const [control] = (await controls).controls;
    // No name is present until a user gives one. The id is the service's own and is what a rename
    // refers to, while txId comes from the remote control.
    expect(control).toEqual({ id: expect.any(Number), txId: 'ABC123' });
    // The name has 74 characters and must come back whole. The rename is not answered, but the
    // history request follows it on the same socket and must already show the new name.
    ana.emit(REQUEST_EVENTS.renameControl.name(control.id), { name: `Car ${'x'.repeat(70)}` });
    const history = next<{ history: Record<string, unknown>[] }>(ana, CHANNEL_EVENTS.hardwareHistoryReport);
    // index is a bare number here, where other tests send an object with start; the service takes
    // both forms.
    ana.emit(REQUEST_EVENTS.hardwareHistory.name(GATE), { password: 'devpass1', date: { show: false }, index: 0 });
    // An entry made by a remote control names the control in place of a user, and the strict
    // comparison would fail if a userName came with it.
    expect((await history).history).toEqual([
      {
        id: expect.any(Number),
        date: expect.any(String),
        target: 'gate',
        controlId: control.id,
        controlName: `Car ${'x'.repeat(70)}`,
      },
    ]);
  });
});

describe('access checks', () => {
  let bob: Socket;
  beforeEach(async () => {
    bob = await channelFor(await signUp(harness.service, 'bob@example.com', 'secret2', 'Bob'));
  });

  test("another user's device is out of reach: no request, history, controls or rename", async () => {
    bob.emit(REQUEST_EVENTS.hardware.name(ALARM, 'alarm'), { password: 'alarm123' });
    bob.emit(REQUEST_EVENTS.hardwareHistory.name(ALARM), { password: 'alarm123', date: {} });
    bob.emit(REQUEST_EVENTS.controls.name(ALARM));
    // Read from the store with ana's id, since bob has no way to get it through his channel. This
    // tests that holding a valid control id is not enough to rename it.
    const [control] = await harness.service.devices.controls(1, GATE);
    bob.emit(REQUEST_EVENTS.renameControl.name(control.id), { name: 'Mine now' });
    // The half second without a report also gives bob's other events time to be handled, which the
    // checks after it rely on, as none of them has an answer to wait for.
    expect(await arrives(bob, CHANNEL_EVENTS.hardwareReport, 500)).toBe(false);
    expect(simulator.device(ALARM).requests).toHaveLength(0);
    expect((await harness.service.devices.controls(1, GATE))[0].name).toBeUndefined();
    expect(harness.log.lines.filter((line) => line.includes("not in the user's list")).length).toBeGreaterThanOrEqual(
      3,
    );
  });

  test('guessing the device password stops after 10 wrong ones, without locking the owner out', async () => {
    bob.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Mine', password: 'guess000' });
    // Counts what the service passed on to the gate through the cloud. An answer given without
    // asking the device looks the same to bob, so only this count tells the two apart.
    const asked = () => simulator.device(GATE).requests.filter((request) => request.transport === 'cloud').length;
    for (let i = 0; i < 10; i++)
      expect((await status(bob, GATE, `guess${i}00`)).status).toEqual({
        gate: 'wrongPassword',
        relay: 'wrongPassword',
      });
    const before = asked();
    // The right password now gets the same answer, and the device is not asked.
    expect((await status(bob, GATE, 'devpass1')).status).toEqual({ gate: 'wrongPassword', relay: 'wrongPassword' });
    bob.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: 'devpass1' });
    expect(await next(bob, CHANNEL_EVENTS.hardwareReport)).toEqual({ serial: GATE, status: { gate: 'wrongPassword' } });
    expect(asked()).toBe(before);
    // The owner, on the same address, still reaches the gate with the password it accepted.
    expect((await status(ana, GATE, 'devpass1')).status).toEqual({ gate: 'closed', relay: 'off' });
    expect(harness.log.lines.some((line) => line.includes('too many wrong device passwords'))).toBe(true);
  });

  // Each road presents a password to the gate through bob's channel and tells whether the answer showed it right.
  const renamed = () => harness.log.lines.filter((line) => line.includes('rename refused')).length;
  // The last three roads take no password that can be judged on the spot: they store it in bob's
  // entry first, each by a different event, and then ask for something that depends on it. A road
  // returning false for the right password means the answer gave nothing away.
  const roads: [string, (password: string) => Promise<boolean>][] = [
    ['status', async (password) => (await status(bob, GATE, password)).status.gate !== 'wrongPassword'],
    [
      'activation',
      async (password) => {
        const report = next<{ status: Record<string, string> }>(bob, CHANNEL_EVENTS.hardwareReport);
        bob.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), { password });
        return (await report).status.relay === 'ok';
      },
    ],
    [
      'configuration',
      async (password) => {
        const report = next<{ status: Record<string, string> }>(bob, CHANNEL_EVENTS.configurationReport);
        bob.emit(REQUEST_EVENTS.configuration.name(GATE, 'relayDuration'), { password, configurationData: 1500 });
        return (await report).status.relayDuration === 'ok';
      },
    ],
    [
      'status history with a password stored by update',
      async (password) => {
        bob.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Mine', password });
        const page = next<{ history: unknown[] }>(bob, CHANNEL_EVENTS.statusHistoryReport);
        bob.emit(REQUEST_EVENTS.statusHistory.name(GATE), { password, date: { show: false } });
        // A password not accepted yields an empty page and no error. The gate reported statuses
        // when it connected, so a page with entries means that the password was taken as right.
        return (await page).history.length > 0;
      },
    ],
    [
      'controls with a password stored by synchronize',
      async (password) => {
        const synchronized = next(bob, CHANNEL_EVENTS.synchronizeReport);
        bob.emit(CHANNEL_EVENTS.synchronizeRequest, { devices: [{ type: 'ADD', serial: GATE, password }] });
        await synchronized;
        const report = next<{ controls: unknown[] }>(bob, CHANNEL_EVENTS.controlsReport);
        bob.emit(REQUEST_EVENTS.controls.name(GATE));
        return (await report).controls.length > 0;
      },
    ],
    [
      'control rename with a password stored by bulk update',
      async (password) => {
        const listed = next(bob, CHANNEL_EVENTS.devicesReport);
        bob.emit(CHANNEL_EVENTS.bulkUpdate, [{ serial: GATE, password }]);
        await listed;
        // The store lists the control for bob's id, 2, even though his password has not been
        // accepted; the check under test sits in front of the store, in the handling of the
        // rename.
        const [control] = await harness.service.devices.controls(2, GATE);
        const before = renamed();
        bob.emit(REQUEST_EVENTS.renameControl.name(control.id), { name: 'Mine' });
        // A rename has no answer, so the wait ends on either outcome: one more refusal in the log
        // or the new name in the store. Refusals are counted against the number before, as earlier
        // guesses left lines of their own.
        await waitFor(
          async () => renamed() > before || (await harness.service.devices.controls(2, GATE))[0].name === 'Mine',
        );
        return (await harness.service.devices.controls(2, GATE))[0].name === 'Mine';
      },
    ],
  ];

  test.each(roads)(
    'every road to the device counts against one guess limit, and beyond it the right password shows nothing: %s',
    async (_road, present) => {
      bob.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Mine' });
      const asked = () => simulator.device(GATE).requests.filter((request) => request.transport === 'cloud').length;
      const start = asked();
      for (let i = 0; i < 10; i++) expect(await present(`guess${i}00`)).toBe(false);
      // Ten different guesses cost ten requests to the gate, one each, whichever road they took.
      // The eleventh try carries the right password, gets the same false, and the count below
      // stays at ten.
      expect(asked() - start).toBe(10);
      expect(await present('devpass1')).toBe(false);
      expect(asked() - start).toBe(10);
    },
  );

  test('a burst of guesses sent at once is held to the limit too', async () => {
    bob.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Mine' });
    const asked = () => simulator.device(GATE).requests.filter((request) => request.transport === 'cloud').length;
    const start = asked();
    const answers: Record<string, string>[] = [];
    // A lasting listener collects every report, since waiting for the next one would catch only a
    // single answer of the burst.
    bob.on(CHANNEL_EVENTS.statusReport, (report: { status: Record<string, string> }) => answers.push(report.status));
    for (let i = 0; i < 24; i++) bob.emit(REQUEST_EVENTS.status.name(GATE), { password: `guess${i}00` });
    // Sent last, the right password falls behind 24 wrong ones. All 25 requests are answered
    // wrongPassword, yet only 10 reach the gate; were guesses counted only once the device had
    // answered, many more could slip through together.
    bob.emit(REQUEST_EVENTS.status.name(GATE), { password: 'devpass1' });
    await waitFor(() => answers.length === 25);
    expect(answers.every((answer) => answer.gate === 'wrongPassword')).toBe(true);
    expect(asked() - start).toBe(10);
  });

  test('knowing a serial is not enough: without the device password nothing the device does is shown', async () => {
    bob.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Mine', password: 'guess123' });
    const history = next<{ history: unknown[] }>(bob, CHANNEL_EVENTS.hardwareHistoryReport);
    bob.emit(REQUEST_EVENTS.hardwareHistory.name(GATE), { password: 'guess123', date: {} });
    expect((await history).history).toEqual([]);
    const controls = next<{ controls: unknown[] }>(bob, CHANNEL_EVENTS.controlsReport);
    bob.emit(REQUEST_EVENTS.controls.name(GATE));
    expect((await controls).controls).toEqual([]);
    const [entry] = await deviceList(bob);
    expect(entry).toMatchObject({ status: '{}', macAddress: '', controls: [], version: '' });
    expect(entry).not.toHaveProperty('lastHeard');
    // Bob starts listening before ana switches the relay. His stored password was never accepted,
    // so a change ana causes on a device in both lists must not be pushed to him.
    const bobSees = arrives(bob, CHANNEL_EVENTS.statusReport, 800);
    ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), { password: 'devpass1' });
    expect(await bobSees).toBe(false);
  });
});

test('a new device password, once saved, ends every verdict: a user who only listens stops hearing the device', async () => {
  const bob = await channelFor(await signUp(harness.service, 'bob@example.com', 'secret2', 'Bob'));
  bob.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Shared', password: 'devpass1' });
  // Has the gate accept bob's password, so that he would hear its changes from here on. Without
  // this step his silence at the end would prove nothing.
  await status(bob, GATE, 'devpass1');
  expect((await configured(ana, 'apPassword', 'brand-new-9')).status).toEqual({ apPassword: 'ok' });
  // The old password still works for this request, after the new one was set: the change takes
  // hold with the save, which is also when the acceptances end.
  expect((await configured(ana, 'save', null)).status).toEqual({ save: 'ok' });
  // Nobody is left on the list, not even ana, who made the change. She too has to present the new
  // password, as the next activation does.
  expect(await harness.service.devices.verifiedEntries(GATE)).toEqual([]);
  const bobHears = arrives(bob, CHANNEL_EVENTS.statusReport, 800);
  ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), { password: 'brand-new-9' });
  expect(await bobHears).toBe(false);
});

test("a co-user's change of the access point's password or of internet use is in the device's history with who made it", async () => {
  const bob = await channelFor(await signUp(harness.service, 'bob@example.com', 'secret2', 'Bob'));
  bob.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Shared', password: 'devpass1' });
  await status(bob, GATE, 'devpass1');
  for (const [name, value] of [
    ['localSsid', 'Home'],
    ['localOnly', true],
    ['apPassword', 'brand-new-9'],
  ] as const) {
    // The listener is renewed on each turn, and the answer is awaited before the next change goes
    // out, so the entries are recorded in the order of the list.
    const report = next<{ status: Record<string, string> }>(bob, CHANNEL_EVENTS.configurationReport);
    bob.emit(REQUEST_EVENTS.configuration.name(GATE, name), { password: 'devpass1', configurationData: value });
    expect((await report).status).toEqual({ [name]: 'ok' });
  }
  const history = () => harness.service.history.activations(1, { serial: GATE, start: null, end: null, skip: 0 });
  // Three changes were accepted but only two are recorded: localSsid leaves no entry. The wait is
  // needed because the answer to a change can arrive before its entry is stored.
  await waitFor(async () => (await history()).length === 2);
  // Newest first, so apPassword, changed last, leads. The entry for localOnly shows the value it
  // was set to, whereas the one for the password names only the setting and keeps the value out of
  // the history.
  expect((await history()).map(({ target, userName }) => ({ target, userName }))).toEqual([
    { target: 'apPassword', userName: 'Bob' },
    { target: 'localOnly: true', userName: 'Bob' },
  ]);
});

describe('bad input', () => {
  test('payloads of the wrong shape are ignored with a log line and change no record', async () => {
    const before = await deviceList(ana);
    // Besides the known events the list has an element the gate lacks, fence, and two names that
    // only resemble device events, one with path steps in place of a serial and one with a part
    // too many.
    const events = [
      REQUEST_EVENTS.update.name(GATE),
      REQUEST_EVENTS.status.name(GATE),
      REQUEST_EVENTS.hardware.name(GATE, 'gate'),
      REQUEST_EVENTS.hardware.name(GATE, 'fence'),
      REQUEST_EVENTS.configuration.name(GATE, 'relayDuration'),
      CHANNEL_EVENTS.bulkUpdate,
      CHANNEL_EVENTS.language,
      CHANNEL_EVENTS.pushToken,
      CHANNEL_EVENTS.synchronizeRequest,
      'api/v1/device/../../etc/status',
      'api/v1/device/PO00AA01/hardware/gate/extra',
    ];
    // The last payload is an object, so it passes a check for that alone; its fields have the
    // wrong types and have to be caught one by one.
    for (const payload of ['text', 42, null, [1, 2], { password: 7, notification: 'yes', gate: { name: 5 } }]) {
      for (const event of events) ana.emit(event, payload);
    }
    ana.emit(REQUEST_EVENTS.update.name(GATE), { notification: 'yes' });
    // A well-formed payload whose language is not taken: the account must still read en
    // afterwards.
    ana.emit(CHANNEL_EVENTS.language, { language: 'fr' });
    // No one sends an event called never, so this is a plain wait of half a second for the whole
    // batch to be handled before the records are compared.
    await arrives(ana, 'never', 500);
    expect(await deviceList(ana)).toEqual(before);
    expect((await harness.service.users.byUsername('ana@example.com'))?.language).toBe('en');
    expect(simulator.device(GATE).device.status('gate')).toBe('closed');
    // Shows that the channel survived the batch and that ana is still answered by the gate, so the
    // bad payloads did not use up her guesses.
    expect((await status(ana, GATE, 'devpass1')).status).toEqual({ gate: 'closed', relay: 'off' });
  });
});

describe('push notifications', () => {
  // Reads the notifications left as files in the outbox, sorted by file name. A folder not there
  // yet, or a file that can't be parsed at that moment, gives an empty list, and the callers poll
  // until the count is right.
  const pushed = () => {
    const dir = join(harness.service.settings.outboxDir, 'push');
    try {
      return readdirSync(dir)
        .sort()
        .map((file) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as Record<string, unknown>);
    } catch {
      return [];
    }
  };

  test('a status change of a wanted device goes to the owner push tokens on the alarm channels, in the user language', async () => {
    ana.emit(CHANNEL_EVENTS.pushToken, { token: 'push-token-1', type: 'android' });
    ana.emit(CHANNEL_EVENTS.language, { language: 'pt' });
    // beforeEach had only the gate accept ana's password, so the alarm is asked here before its
    // changes are expected to reach her.
    await status(ana, ALARM, 'alarm123');
    ana.emit(REQUEST_EVENTS.hardware.name(ALARM, 'alarm'), { password: 'alarm123' });
    await waitFor(() => pushed().length === 1);
    // The title is ana's own name for the element and the body is in Portuguese, the language she
    // just chose, while data keeps the plain status on for the app to act on.
    expect(pushed()[0]).toEqual({
      token: 'push-token-1',
      platform: 'android',
      channel: 'alarmon',
      title: 'House',
      body: 'Ligado',
      data: { serial: ALARM, element: 'alarm', status: 'on' },
    });
    simulator.device(ALARM).disturb();
    await waitFor(() => pushed().length === 2);
    expect(pushed()[1]).toMatchObject({ channel: 'alarmdisturbed' });
    ana.emit(CHANNEL_EVENTS.removePushToken, { token: 'push-token-1' });
    // The removal is not answered, so the store is polled first; pressing earlier could still send
    // a notification to the token.
    await waitFor(async () => (await harness.service.users.pushTokens(1)).length === 0);
    ana.emit(REQUEST_EVENTS.hardware.name(ALARM, 'alarm'), { password: 'alarm123' });
    await next(ana, CHANNEL_EVENTS.hardwareReport);
    // Another plain wait on an event that never comes. It leaves time for a third notification to
    // be written before the count is checked.
    await arrives(ana, 'never', 300);
    expect(pushed()).toHaveLength(2);
  });

  test('a push token stays with the user whose session holds it, and moves only once that session has ended', async () => {
    const bob = await channelFor(await signUp(harness.service, 'bob@example.com', 'secret2', 'Bob'));
    const register = async (socket: Socket, token: string) => {
      socket.emit(CHANNEL_EVENTS.pushToken, { token, type: 'android' });
      // Answered by the list, so the registration before it has been handled.
      await deviceList(socket);
    };
    // Reads the table directly, as the stores only answer for one user at a time. The full
    // comparison of rows below also shows that a token has a single holder.
    const holders = (token: string) =>
      harness.service.db.query.selectFrom('push_tokens').select('user_id').where('token', '=', token).execute();
    await register(ana, 'phone-1');
    await register(bob, 'phone-1');
    // Bob's registration is passed over while ana's session still holds the token. He gets no
    // error; the holder simply does not change.
    expect(await holders('phone-1')).toEqual([{ user_id: 1 }]);
    expect(await harness.service.users.pushTokens(1)).toEqual([{ token: 'phone-1', platform: 'android' }]);
    // Signing out on the phone frees it for the next user signing in there.
    ana.emit(CHANNEL_EVENTS.removePushToken, { token: 'phone-1' });
    await register(bob, 'phone-1');
    expect(await holders('phone-1')).toEqual([{ user_id: 2 }]);
    // A session ended by a password reset lets go of its token, and it receives no more alarms meanwhile.
    await register(ana, 'phone-2');
    await harness.service.users.update(1, { phone: '557' }, true);
    // The tokens are gone as soon as the sessions end, before ana's open channel has sent
    // anything, so the next user on that phone can register at once.
    expect(await harness.service.users.pushTokens(1)).toEqual([]);
    await register(bob, 'phone-2');
    expect(await holders('phone-2')).toEqual([{ user_id: 2 }]);
  });
});
