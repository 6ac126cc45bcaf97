/*
 * Runs end-to-end tests against service processes that share one set of servers, with socket
 * clients as phones and a simulated gate as the device. The setup builds the servers, the
 * settings, two processes, the gate and one signed-up account, and the tests then run in order on
 * that same state. They depend on that order: the first test counts the gate's commands from zero,
 * the password test replaces the shared token, and the last two tests kill processes. Checks on an
 * event register the listener first, then send, then await, so that an early answer is not missed.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { cloudFrontEnds, createSimulator, type Simulator } from '@miravane/simulator';
import { CHANNEL_EVENTS, REQUEST_EVENTS, type ProofPayload } from '@miravane/protocol';
import {
  createDatabase,
  startMosquitto,
  startPostgres,
  startRedis,
  type Running,
  type RunningBroker,
} from '../testing/servers';
import { startServiceProcess, type ClusterSettings, type ServiceProcess } from '../testing/serviceProcess';
import { next, postForm, waitFor } from './helpers/harness';
import { keyProof, passwordProof, phoneKey, registerKey } from './helpers/phoneKeys';

// Two service processes sharing PostgreSQL, Redis and Mosquitto, as behind a load balancer; the devices on
// Mosquitto; two phones of one user, one on each process.
// Starting three servers and two service processes takes seconds; on a busy machine, many.
jest.setTimeout(120_000);

const GATE = 'PO00C1A1';
/** A device played by the test itself, to send reports faster than any process handles them. */
const RELAY = 'PO00C1A2';
/**
 * The device's own password, sent with requests for the device. It is separate from the account
 * password used at signup and signin.
 */
const PASSWORD = 'gatepass1';
/**
 * Serials for devices that exist only as list entries. Counting in hex keeps them as long as the
 * real ones: ADDED(0) is POD00000 and ADDED(500) is POD001F4.
 */
const ADDED = (i: number) => `PO${(0xd00000 + i).toString(16).toUpperCase()}`;

let postgres: Running;
let redis: Running;
let broker: RunningBroker;
let simulator: Simulator;
/**
 * Later tests address the first two by index, so new processes are pushed at the end and dead ones
 * stay in place.
 */
let processes: ServiceProcess[];
/**
 * The session of the shared account. The password test assigns it anew, because the change and its
 * undo both end earlier sessions.
 */
let token: string;
/**
 * Temporary directory the processes write to; tests read pushes from its push folder and mails
 * from its mail folder.
 */
let outbox: string;
/**
 * Kept after the setup so that a later test can start another process on the same database, Redis
 * and broker.
 */
let settings: ClusterSettings & { databaseUrl: string };
/**
 * Every socket phoneOn opens is recorded here, so that the teardown can close those a failed test
 * left behind.
 */
const phones: Socket[] = [];

/**
 * Resolves once the process has accepted the session, so callers can send requests right away. The
 * default is read at call time, so a phone opened after the password test uses the new token.
 */
async function phoneOn(service: ServiceProcess, session = token): Promise<Socket> {
  // Without reconnection a phone stays disconnected when its process dies or drops it, which the
  // kill and password tests rely on. forceNew gives each phone its own connection, even when
  // several share a URL.
  const socket = connect(service.url, { transports: ['websocket'], reconnection: false, forceNew: true });
  phones.push(socket);
  await next(socket, 'connect');
  const done = next(socket, CHANNEL_EVENTS.authenticated);
  socket.emit(CHANNEL_EVENTS.authenticate, { token: session });
  await done;
  return socket;
}

/**
 * The part of a listed device the tests read. The status is JSON text, to be parsed before
 * comparing.
 */
interface Listed {
  serial: string;
  gate: { name: string };
  status: string;
}

/**
 * Asks for the list and takes the next report of it. Tests also use it as a barrier after an
 * update, which they send without awaiting an answer: once the list is back, the change is in.
 */
async function deviceList(phone: Socket): Promise<Listed[]> {
  const report = next<{ devices: Listed[] }>(phone, CHANNEL_EVENTS.devicesReport);
  phone.emit(CHANNEL_EVENTS.devicesRequest, {});
  return (await report).devices;
}

beforeAll(async () => {
  outbox = mkdtempSync(join(tmpdir(), 'miravane-cluster-outbox-'));
  // The three servers do not depend on each other, so they start together. The broker is given
  // both serials because the tests later ask it for the connection options of these two devices.
  [postgres, redis, broker] = await Promise.all([startPostgres(), startRedis(), startMosquitto([GATE, RELAY])]);
  settings = {
    databaseUrl: await createDatabase(postgres.url),
    redisUrl: redis.url,
    mqttUrl: broker.url,
    jwtSecret: randomBytes(24).toString('base64url'),
    // The devices of a killed process are taken over within about this long.
    // A minute of the left-open times lasts half a second.
    env: { REPORT_OWNER_TTL_MS: '1000', OUTBOX_DIR: outbox, LEFT_OPEN_MINUTE_MS: '500' },
  };
  // One after the other: the first creates the schema the second finds.
  processes = [await startServiceProcess(settings)];
  processes.push(await startServiceProcess(settings));
  // With UDP and HTTP off, the gate is reached through the broker alone, so the requests it
  // records are those the service sent over MQTT.
  simulator = createSimulator({
    devices: [{ kind: 'gate', serial: GATE, password: PASSWORD, udp: false, http: false }],
    log: () => undefined,
    frontEnds: [cloudFrontEnds((serial) => ({ url: broker.deviceUrl, ...broker.device(serial) }))],
  });
  await simulator.start();
  // The account is created through one process, yet its token opens sessions on both.
  const signup = await postForm(`${processes[0].url}/signup`, { username: 'ana@example.com', password: 'secret1' });
  token = ((await signup.json()) as { token: string }).token;
});

// Runs even when the setup failed halfway, hence the optional chaining and the empty default.
// Clients and processes stop before the servers they use, and the outbox goes last, when no
// process is left to write to it.
afterAll(async () => {
  for (const phone of phones) phone.close();
  await simulator?.stop();
  await Promise.all((processes ?? []).map((each) => each.stop()));
  await Promise.all([postgres, redis, broker].map((server) => server?.stop()));
  rmSync(outbox, { recursive: true, force: true });
});

test('an activation from either phone reaches the device and answers its sender; both phones see the change', async () => {
  const [first, second] = [await phoneOn(processes[0]), await phoneOn(processes[1])];
  first.emit(REQUEST_EVENTS.update.name(GATE), { password: PASSWORD, gate: 'Front' });
  await deviceList(first);
  expect((await deviceList(second)).map((device) => [device.serial, device.gate.name])).toEqual([[GATE, 'Front']]);
  // The device's first answer earns the password its verdict, after which its reports reach the user.
  const status = next<{ status: Record<string, string> }>(second, CHANNEL_EVENTS.statusReport);
  second.emit(REQUEST_EVENTS.status.name(GATE), { password: PASSWORD });
  expect((await status).status).toMatchObject({ gate: 'closed' });

  // Each phone takes one turn as the sender, with a different element, so both directions between
  // the processes are covered.
  for (const [sender, other, element] of [
    [first, second, 'gate'],
    [second, first, 'relay'],
  ] as const) {
    // Both listeners are set before the press, since the change may reach the other phone before
    // the sender has its answer.
    const seen = [sender, other].map((phone) =>
      next<{ status: Record<string, string> }>(phone, CHANNEL_EVENTS.statusReport),
    );
    // Silence is the expected outcome here, so the timeout after 500 ms is turned into a value.
    // Handling the rejection at once also keeps it from surfacing as unhandled while the test
    // awaits other things.
    const otherAnswer = next(other, CHANNEL_EVENTS.hardwareReport, 500).then(
      () => 'answered',
      () => 'not answered',
    );
    const answer = next(sender, CHANNEL_EVENTS.hardwareReport);
    sender.emit(REQUEST_EVENTS.hardware.name(GATE, element), { password: PASSWORD });
    expect(await answer).toEqual({ serial: GATE, status: { [element]: 'ok' } });
    for (const report of await Promise.all(seen)) expect(Object.keys(report.status)).toContain(element);
    expect(await otherAnswer).toBe('not answered');
  }
  // One command per turn of the loop. Had both processes passed a press on, there would be more.
  // The count is absolute, so no earlier test may press the gate.
  expect(simulator.device(GATE).requests.filter((request) => request.kind === 'hardware')).toHaveLength(2);

  // Whichever process handled the device's reports, a poll on either soon tells its state as it is, well before
  // a process would ask a silent-looking device again.
  for (const phone of [first, second]) {
    // One attempt: ask for the status and compare it with the device's own. The comparison is of
    // JSON text, so the order of the keys counts too.
    const polled = async () => {
      const report = next<{ status: Record<string, string> }>(phone, CHANNEL_EVENTS.statusReport);
      phone.emit(REQUEST_EVENTS.status.name(GATE), { password: PASSWORD });
      return JSON.stringify((await report).status) === JSON.stringify(simulator.device(GATE).device.statuses());
    };
    await waitFor(polled, 2000);
  }
});

test("a share revoked on one process ends the guest's presses on the other before the owner is told", async () => {
  const signup = await postForm(`${processes[1].url}/signup`, { username: 'bob@example.com', password: 'secret1' });
  const guest = await phoneOn(processes[1], ((await signup.json()) as { token: string }).token);
  const owner = await phoneOn(processes[0]);
  const invited = next<{ invitations: { id: number }[] }>(guest, CHANNEL_EVENTS.invitationsReport);
  owner.emit(CHANNEL_EVENTS.shareInvite, { serial: GATE, email: 'bob@example.com', window: { type: 'always' } });
  const [{ id }] = (await invited).invitations;
  const accepted = next(guest, CHANNEL_EVENTS.devicesReport);
  guest.emit(REQUEST_EVENTS.acceptInvitation.name(id));
  await accepted;
  // Collects the guest's answers in order of arrival, so the test can wait for a count instead of
  // matching single presses.
  const answers: string[] = [];
  guest.on(CHANNEL_EVENTS.hardwareReport, (report: { status: Record<string, string> }) =>
    answers.push(report.status.gate),
  );
  // The guest sends no password; the share alone entitles it to press.
  const press = () => guest.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), {});
  press();
  await waitFor(() => answers.length === 1);
  expect(answers).toEqual(['ok']);

  const commands = () => simulator.device(GATE).requests.filter((request) => request.kind === 'hardware').length;
  const ended = next(guest, CHANNEL_EVENTS.shareEnded);
  // Twenty presses go out before the revocation and twenty after it, on another connection to
  // another process. Which of them still count is left open; the test fixes only what holds once
  // the owner is told.
  for (let i = 0; i < 20; i++) press();
  const revoked = next<{ revoked: boolean }>(owner, CHANNEL_EVENTS.revokeReport);
  owner.emit(REQUEST_EVENTS.revokeShare.name(id));
  for (let i = 0; i < 20; i++) press();
  expect((await revoked).revoked).toBe(true);
  // The commands the gate had received when the owner was told. A press let through later would
  // raise the count.
  const atAck = commands();
  // One press before the burst and forty in it make 41 answers. Waiting for them all ensures that
  // no press is still under way when the counts are compared.
  await waitFor(() => answers.length === 41);
  await ended;
  press();
  await waitFor(() => answers.length === 42);
  expect(answers.at(-1)).toBe('shareEnded');
  expect(commands()).toBe(atAck);
});

test('a proof is used once across processes: the same proof sent to both at once operates the device once', async () => {
  const [first, second] = [await phoneOn(processes[0]), await phoneOn(processes[1])];
  // Sends the wanted setting and resolves with the one reported back, so a refused change would
  // show as the old value. Turning it on here takes no proof, while turning it off is sent with
  // one.
  const verification = (phone: Socket, required: boolean, proof?: ProofPayload) => {
    const answer = next<{ required: boolean }>(phone, CHANNEL_EVENTS.verificationReport);
    phone.emit(REQUEST_EVENTS.verification.name(GATE), { required, proof });
    return answer.then((report) => report.required);
  };
  expect(await verification(first, true)).toBe(true);
  const key = phoneKey();
  const { keyId = '' } = await registerKey(second, key, await passwordProof(second, 'secret1'));
  const commands = () => simulator.device(GATE).requests.filter((request) => request.kind === 'hardware').length;
  // Earlier tests have pressed the gate, so this test compares with a count taken now.
  const before = commands();
  // Issued by one process, offered to both.
  const proof = await keyProof(first, { keyId, privateKey: key.privateKey });
  // map sends on both phones without awaiting either, so the two uses of the proof are under way
  // at the same time.
  const answers = [first, second].map((phone) => {
    const answer = next<{ status: Record<string, string> }>(phone, CHANNEL_EVENTS.hardwareReport);
    phone.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: PASSWORD, proof });
    return answer.then((report) => report.status.gate);
  });
  // Either process may win the race, so the answers are sorted before comparing.
  expect((await Promise.all(answers)).sort()).toEqual(['ok', 'verificationRequired']);
  expect(commands()).toBe(before + 1);
  // Turned off again because later tests operate the gate with the password alone. This takes a
  // new proof, as the one above is spent.
  expect(await verification(second, false, await keyProof(second, { keyId, privateKey: key.privateKey }))).toBe(false);
});

test('a gate left open is alerted and closed once, though both processes watch it', async () => {
  const gate = simulator.device(GATE);
  const [first, second] = [await phoneOn(processes[0]), await phoneOn(processes[1])];
  // Closed and still, whatever the tests before left it doing.
  await waitFor(() => gate.device.inspect().gateMotion === null, 10_000);
  if (gate.device.status('gate') === 'open') gate.device.activate('gate', PASSWORD, 'test');
  await waitFor(() => gate.device.status('gate') === 'closed', 10_000);
  first.emit(REQUEST_EVENTS.update.name(GATE), { password: PASSWORD, gate: 'Front', notification: true });
  // A token of its own lets alerts() pick out this phone's pushes from the shared outbox.
  first.emit(CHANNEL_EVENTS.pushToken, { token: 'left-open-phone', type: 'android' });
  const status = next(first, CHANNEL_EVENTS.statusReport);
  first.emit(REQUEST_EVENTS.status.name(GATE), { password: PASSWORD });
  await status;
  // Sent by one phone and awaited on the other, so when it resolves the setting has been announced
  // across the processes.
  const save = (settings: { alertMinutes: number | null; closeMinutes: number | null }) => {
    const saved = next(first, CHANNEL_EVENTS.leftOpenReport);
    second.emit(REQUEST_EVENTS.setLeftOpen.name(GATE), { element: 'gate', ...settings });
    return saved;
  };
  // With a minute lasting 500 ms, the alert is due half a second after the gate opens and the
  // closing after two and a half seconds.
  await save({ alertMinutes: 1, closeMinutes: 5 });
  const commands = () => gate.requests.filter((request) => request.kind === 'hardware').length;
  const commandsBefore = commands();
  const alerts = () =>
    readdirSync(join(outbox, 'push'))
      .map((file) => JSON.parse(readFileSync(join(outbox, 'push', file), 'utf8')) as { token: string; body: string })
      .filter((push) => push.token === 'left-open-phone' && push.body.includes('has been open'));

  gate.device.activate('gate', PASSWORD, 'test');
  await waitFor(() => gate.device.status('gate') === 'open');
  // Nothing in the test closes the gate here; the service has to do it.
  await waitFor(() => gate.device.status('gate') === 'closed', 15_000);
  // The first alert of the next opening comes after any step of the last one taken twice would have.
  await save({ alertMinutes: 1, closeMinutes: null });
  gate.device.activate('gate', PASSWORD, 'test');
  await waitFor(() => alerts().length >= 3);
  // The first two alerts belong to the first opening and the third to the second. An alert sent by
  // both processes would show as a repeated text.
  expect(alerts().map((push) => push.body)).toEqual([
    'Front has been open for 1 minute',
    'Front has been open for 2 minutes',
    'Front has been open for 1 minute',
  ]);
  // The one command is the service closing the gate. The test's own activate calls go straight to
  // the device and are not recorded as requests.
  expect(commands()).toBe(commandsBefore + 1);
  // Leaves the gate closed, so that it is not still open when the following tests run.
  gate.device.activate('gate', PASSWORD, 'test');
  await waitFor(() => gate.device.status('gate') === 'closed', 10_000);
});

test("the list a channel's session holds follows changes made through the other process", async () => {
  const signUp = async (username: string) =>
    (
      (await (await postForm(`${processes[0].url}/signup`, { username, password: 'secret1' })).json()) as {
        token: string;
      }
    ).token;
  const [carolToken, danToken] = [await signUp('carol@example.com'), await signUp('dan@example.com')];
  const [carolHere, carolThere] = [await phoneOn(processes[0], carolToken), await phoneOn(processes[1], carolToken)];
  const [danHere, danThere] = [await phoneOn(processes[0], danToken), await phoneOn(processes[1], danToken)];
  const passwords = { [GATE]: PASSWORD, [ADDED(500)]: PASSWORD };
  // Asks for the statuses with the passwords the phone holds and returns the sorted serials, so
  // that the order of the answer does not matter.
  const serials = async (phone: Socket, sent: Record<string, string>) => {
    const report = next<{ devices: { serial: string }[] }>(phone, CHANNEL_EVENTS.statusesReport);
    phone.emit(CHANNEL_EVENTS.statusesRequest, { passwords: sent });
    return (await report).devices.map((device) => device.serial).sort();
  };
  // Repeats the request for up to four seconds, because a change made through one process may take
  // a moment to show on the other.
  const comes = (phone: Socket, sent: Record<string, string>, expected: string[]) =>
    waitFor(async () => JSON.stringify(await serials(phone, sent)) === JSON.stringify(expected), 4000);
  // These first requests matter: they make both sessions on the second process hold an empty list,
  // which the later changes must then replace.
  expect(await serials(carolThere, passwords)).toEqual([]);
  expect(await serials(danThere, {})).toEqual([]);

  for (const serial of [GATE, ADDED(500)]) carolHere.emit(REQUEST_EVENTS.update.name(serial), { password: PASSWORD });
  await deviceList(carolHere);
  await comes(carolThere, passwords, [GATE, ADDED(500)].sort());

  const invited = next<{ invitations: { id: number }[] }>(danHere, CHANNEL_EVENTS.invitationsReport);
  carolHere.emit(CHANNEL_EVENTS.shareInvite, { serial: GATE, email: 'dan@example.com', window: { type: 'always' } });
  const [{ id }] = (await invited).invitations;
  const accepted = next(danHere, CHANNEL_EVENTS.devicesReport);
  danHere.emit(REQUEST_EVENTS.acceptInvitation.name(id));
  await accepted;
  // The guest sends no password for the shared gate, so it is listed through the share.
  await comes(danThere, {}, [GATE]);
  const revoked = next(carolHere, CHANNEL_EVENTS.revokeReport);
  carolHere.emit(REQUEST_EVENTS.revokeShare.name(id));
  await revoked;
  // Checked once, without the retries of comes: when the owner has been told of the revocation,
  // the other process must already leave the gate out.
  expect(await serials(danThere, {})).toEqual([]);

  carolHere.emit(REQUEST_EVENTS.remove.name(ADDED(500)));
  await deviceList(carolHere);
  await comes(carolThere, passwords, [GATE]);
});

test('a burst of reports of one device is stored in the order the device sent them', async () => {
  const phone = await phoneOn(processes[0]);
  phone.emit(REQUEST_EVENTS.update.name(RELAY), { password: PASSWORD, gate: 'Relay board' });
  await deviceList(phone);
  // Connects as the device itself, with its serial as the client id, so the test controls the
  // order and pace of the reports.
  const device = await mqtt.connectAsync(broker.deviceUrl, { ...broker.device(RELAY), clientId: RELAY });
  const topic = (kind: string) => `miravane/device/${RELAY}/${kind}`;
  try {
    // It answers status requests with the right password, which earns the user's entry its verdict.
    await device.subscribeAsync(topic('request'));
    device.on('message', (_topic, payload) => {
      const command = JSON.parse(payload.toString()) as { id: string; type: string; password: string };
      if (command.type === 'status' && command.password === PASSWORD)
        device.publish(topic('response'), JSON.stringify({ id: command.id, status: { gate: 'closed', relay: 'off' } }));
    });
    await device.publishAsync(topic('online'), '1', { qos: 0, retain: true });
    // Repeats until a status answer gets through, which shows that the device is reachable and its
    // entry verified before the burst starts. An attempt that times out yields null and counts as
    // not yet.
    await waitFor(async () => {
      const answer = next<{ status: Record<string, string> }>(phone, CHANNEL_EVENTS.statusReport, 1000).catch(
        () => null,
      );
      phone.emit(REQUEST_EVENTS.status.name(RELAY), { password: PASSWORD });
      return (await answer)?.status.relay === 'off';
    });
    // Each report changes what the one before it set; the last one alone opens the gate.
    for (let i = 0; i < 120; i++)
      await device.publishAsync(topic('state'), JSON.stringify({ status: { relay: i % 2 === 0 ? 'off' : 'on' } }));
    // The report before this one, with i = 119, sets the relay on. If it were handled after this
    // one, the stored relay would be on instead of off.
    await device.publishAsync(topic('state'), JSON.stringify({ status: { gate: 'open', relay: 'off' } }));
    const stored = async () =>
      JSON.parse((await deviceList(phone)).find((each) => each.serial === RELAY)?.status ?? '{}') as unknown;
    await waitFor(async () => ((await stored()) as { gate?: string }).gate === 'open', 10_000);
    // Time for any report handled out of turn, after the last one, to be stored over it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await stored()).toEqual({ gate: 'open', relay: 'off' });
  } finally {
    // Retained like the '1' above, so it replaces that message on the broker and the device does
    // not go on being announced as online.
    await device.publishAsync(topic('online'), '0', { qos: 0, retain: true });
    await device.endAsync();
  }
});

test("a device account reaches only its own device's topics and session", async () => {
  const phone = await phoneOn(processes[0]);
  const listener = await mqtt.connectAsync(broker.url, { reconnectPeriod: 0 });
  // Under MQTT, a client connecting with an id already in use ends the earlier connection. Using
  // the relay's account with the gate's serial as id tests that the gate is not cut off this way.
  const thief = await mqtt.connectAsync(broker.deviceUrl, {
    ...broker.device(RELAY),
    clientId: GATE,
    reconnectPeriod: 0,
  });
  try {
    // The gate is still connected: it answers an activation.
    const reply = next(phone, CHANNEL_EVENTS.hardwareReport);
    phone.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), { password: PASSWORD });
    expect(await reply).toEqual({ serial: GATE, status: { relay: 'ok' } });

    // A report forged for the gate never reaches the service; the thief's own report, sent after it, does.
    const heard: string[] = [];
    await listener.subscribeAsync('miravane/device/+/control');
    // The serial is the third part of the topic: miravane/device/PO00C1A2/control gives PO00C1A2.
    listener.on('message', (topic) => heard.push(topic.split('/')[2]));
    await thief.publishAsync(`miravane/device/${GATE}/control`, JSON.stringify({ id: 'forged' }));
    await thief.publishAsync(`miravane/device/${RELAY}/control`, JSON.stringify({ id: 'own' }));
    await waitFor(() => heard.includes(RELAY));
    expect(heard).toEqual([RELAY]);
  } finally {
    await Promise.all([thief.endAsync(), listener.endAsync()]);
  }
  // A device account has no place on the service's listener.
  const { port } = new URL(broker.url);
  // Matching the broker's refusal matters, since a connection that failed for another reason would
  // also reject. With no reconnect period, the client does not try again.
  await expect(
    mqtt.connectAsync(`mqtt://127.0.0.1:${port}`, { ...broker.device(RELAY), reconnectPeriod: 0 }),
  ).rejects.toThrow(/Not authorized|Bad User Name or Password/i);
});

test('a new password set through one process ends the other sessions on every process at once, and its undo all of them', async () => {
  // A second session of the same account, opened through the other process, beside the one in
  // token.
  const signin = await postForm(`${processes[1].url}/signin`, { username: 'ana@example.com', password: 'secret1' });
  const other = ((await signin.json()) as { token: string }).token;
  const kept = [await phoneOn(processes[0]), await phoneOn(processes[1])];
  const others = [await phoneOn(processes[0], other), await phoneOn(processes[1], other)];
  const refused = others.map((phone) => next(phone, CHANNEL_EVENTS.unauthorized));
  // The signup route also changes the password of an existing account when it is sent a session
  // token and the current password.
  const changed = await postForm(`${processes[0].url}/signup`, {
    password: 'secret2',
    currentPassword: 'secret1',
    token,
  });
  expect(changed.status).toBe(200);
  // The change returns a new token, while the two kept phones authenticated with the old one and
  // are expected to stay.
  token = ((await changed.json()) as { token: string }).token;
  // Told without sending anything, on the process that made the change and on the other alike.
  await Promise.all(refused);
  await waitFor(() => others.every((phone) => phone.disconnected));
  // The phone that made the change goes on on both processes.
  for (const phone of kept) expect((await deviceList(phone)).map((device) => device.serial)).toContain(GATE);

  // The link mailed to the address, used on the other process, ends the phone that made the change too.
  const [mail] = readdirSync(join(outbox, 'mail')).map((file) => readFileSync(join(outbox, 'mail', file), 'utf8'));
  // The mail is quoted-printable: an equals sign is written =3D, and a lone = at a line's end
  // marks a soft break. The breaks are removed first, because one may fall inside the token.
  const undo = /\/undo\?token=3D([A-Za-z0-9_-]+)/.exec(mail.replace(/=\r?\n/g, ''))?.[1] as string;
  const ended = kept.map((phone) => next(phone, CHANNEL_EVENTS.unauthorized));
  expect((await postForm(`${processes[1].url}/undo`, { token: undo })).status).toBe(200);
  await Promise.all(ended);
  // Signing in with the first password shows that the undo restored it. The new token serves the
  // tests that follow.
  const again = await postForm(`${processes[1].url}/signin`, { username: 'ana@example.com', password: 'secret1' });
  expect(again.status).toBe(200);
  token = ((await again.json()) as { token: string }).token;
});

interface HistoryItem {
  id: number;
  date: string;
  /**
   * Carries the recorded state in these tests: rows inserted with the state s0 come back with s0
   * here.
   */
  userName: string;
}

/**
 * Fetches one page. index is the number of entries the phone already holds, and after names the
 * last of them by time in milliseconds and id; without it the first page is asked for.
 */
async function statusHistory(phone: Socket, date: unknown, index: number, after?: HistoryItem): Promise<HistoryItem[]> {
  const report = next<{ history: HistoryItem[] }>(phone, CHANNEL_EVENTS.statusHistoryReport);
  phone.emit(REQUEST_EVENTS.statusHistory.name(GATE), {
    password: PASSWORD,
    date,
    index: { start: index },
    after: after && { date: Date.parse(after.date), id: after.id },
  });
  return (await report).history;
}

test('a history page follows the last entry the phone holds, whichever process gave it the page before', async () => {
  // Long before anything the device reported, so that the filter holds these alone.
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    for (let i = 0; i < 45; i++)
      await client.query('INSERT INTO status_history (serial, date, target, state) VALUES ($1, $2, $3, $4)', [
        GATE,
        1_000_000 + Math.floor(i / 2) * 1000,
        'relay: on',
        `s${i}`,
      ]);
  } finally {
    await client.end();
  }
  // The rows run from 1,000,000 to 1,022,000 ms, well inside this range, while anything reported
  // during the run lies far beyond its end.
  const filter = { show: true, start: new Date(0).toISOString(), end: new Date(2_000_000).toISOString() };
  const [first, second] = [await phoneOn(processes[0]), await phoneOn(processes[1])];
  const newest = await statusHistory(first, filter, 0);
  const older = await statusHistory(second, filter, 30, newest.at(-1));
  // Entries two by two share their time; the ids keep them in the order they were written.
  const states = (page: HistoryItem[]) => page.map((item) => item.userName);
  // Newest first, 30 to a page, so this page ends at s15 and the next begins at s14. Both have the
  // time 1,007,000, so the page boundary falls inside a pair and the time alone could not tell
  // where to go on.
  expect(states(newest)).toEqual(Array.from({ length: 30 }, (_, i) => `s${44 - i}`));
  expect(states(older)).toEqual(Array.from({ length: 15 }, (_, i) => `s${14 - i}`));
  expect(await statusHistory(first, filter, 45, older.at(-1))).toEqual([]);
});

test('a process killed in a burst of changes loses none it acknowledged; its phone goes on on the other', async () => {
  const phone = await phoneOn(processes[1]);
  // Each change is followed by a list request, answered only once the change is stored.
  const acknowledged = new Map<string, string>();
  // Later reports overwrite earlier names, so the map holds the last name the phone was told for
  // each serial.
  phone.on(CHANNEL_EVENTS.devicesReport, ({ devices }: { devices: { serial: string; gate: { name: string } }[] }) => {
    for (const device of devices) acknowledged.set(device.serial, device.gate.name);
  });
  // Started without awaiting, so that the process can be killed while it runs. The loop ends by
  // itself once the phone is disconnected.
  const burst = (async () => {
    for (let i = 0; i < 120 && phone.connected; i++) {
      phone.emit(REQUEST_EVENTS.update.name(ADDED(i)), { password: PASSWORD, gate: `Added ${i}` });
      phone.emit(REQUEST_EVENTS.update.name(GATE), { password: PASSWORD, gate: `Renamed ${i}` });
      phone.emit(CHANNEL_EVENTS.devicesRequest, {});
      // Gives the event loop a turn, so that messages leave and reports arrive between rounds
      // instead of the whole burst queuing up first.
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  await waitFor(() => acknowledged.size > 10, 20_000);
  await processes[1].kill();
  await burst;
  // Had every added device been acknowledged, the map would hold at least 121 serials: those 120
  // and the gate. Fewer shows that the kill came in mid-burst.
  expect(acknowledged.size).toBeLessThan(121);

  const again = await phoneOn(processes[0]);
  const stored = new Map((await deviceList(again)).map((device) => [device.serial, device.gate.name]));
  for (const [serial, name] of acknowledged)
    if (serial !== GATE) expect([serial, stored.get(serial)]).toEqual([serial, name]);
  // A rename acknowledged is there, or a later one that the killed process had stored before it died.
  const renamed = (name: string | undefined) => Number(/Renamed (\d+)/.exec(name ?? '')?.[1] ?? -1);
  // With Renamed 40 acknowledged, a stored Renamed 42 passes and Renamed 39 fails. A name without
  // a number counts as -1, so the check also holds if no rename was acknowledged.
  expect(renamed(stored.get(GATE))).toBeGreaterThanOrEqual(renamed(acknowledged.get(GATE)));
  const reply = next(again, CHANNEL_EVENTS.hardwareReport);
  // The gate's report of its move reaches the phone, whichever process handled the device's reports before.
  const moved = next<{ status: Record<string, string> }>(again, CHANNEL_EVENTS.statusReport);
  again.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: PASSWORD });
  expect(await reply).toEqual({ serial: GATE, status: { gate: 'ok' } });
  expect((await moved).status).toHaveProperty('gate');
});

test('a state change reported to the phone is stored, though every process is killed the moment the report arrives', async () => {
  const other = await startServiceProcess(settings);
  processes.push(other);
  const phone = await phoneOn(other);
  // Taken before the press, so that the history asked for at the end covers the change.
  const since = new Date().toISOString();
  // Node sets exitCode when a process exits and signalCode when a signal ends it, so both are null
  // only while it runs. This leaves out the process killed in the test before.
  const running = processes.filter((each) => each.child.exitCode === null && each.child.signalCode === null);
  const reported = new Promise<Record<string, string>>((resolve) => {
    phone.on(CHANNEL_EVENTS.statusReport, (report: { status: Record<string, string> }) => {
      // Reports about other elements are passed over; the kill must come with the relay's change.
      if (report.status.relay === undefined) return;
      // Before this callback returns, so that no process runs on after the report left.
      for (const each of running) each.child.kill('SIGKILL');
      resolve(report.status);
    });
  });
  phone.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), { password: PASSWORD });
  const { relay } = await reported;
  await Promise.all(running.map((each) => each.kill()));

  // A new process starts with empty memory, so a change the killed ones had kept only in theirs
  // would be missing from its answers.
  const again = await startServiceProcess(settings);
  processes.push(again);
  const history = await statusHistory(await phoneOn(again), { show: true, start: since }, 0);
  expect(history.map((item) => item.userName)).toContain(relay);
  const listed = (await deviceList(await phoneOn(again))).find((device) => device.serial === GATE);
  // The change must be in the device's current state as well as in its history.
  expect(JSON.parse(listed?.status ?? '{}')).toMatchObject({ relay });
});
