/*
 * Tests a gate that demands a proof of the user on top of the session token. Setup signs up Ana
 * and Bob, puts the gate into Ana's list, has its password accepted and turns the requirement on,
 * so each test starts from there. A proof answers a challenge issued by the service, either with a
 * phone key's signature or with the account password. `gateCommands` counts the presses that
 * reached the gate, which tells a refusal by the service from one by the device.
 */
import type { Socket } from 'socket.io-client';
import type { Simulator } from '@miravane/simulator';
import {
  CHANNEL_EVENTS,
  OFFLINE_QUEUE_TYPES,
  PROOF_LIMITS,
  REQUEST_EVENTS,
  SERVICE_RESULTS,
  type DeviceChangeRefusedPayload,
  type DevicesReportPayload,
  type InvitationsReportPayload,
  type ProofPayload,
  type VerificationReportPayload,
} from '@miravane/protocol';
import {
  challenge,
  keyProof,
  passwordProof,
  phoneKey,
  registerKey,
  signed,
  type RegisteredKey,
} from './helpers/phoneKeys';
import { authenticatedChannel, bootService, next, signUp, startDevices, type Harness } from './helpers/harness';

const GATE = 'PO00AB01';
const PASSWORD = 'devpass1';

let harness: Harness;
let simulator: Simulator;
/**
 * The service's clock reads this variable on every call. Time stands still unless a test moves it,
 * so a challenge ages only on purpose.
 */
let now: number;
let ana: Socket;
let bob: Socket;
const sockets: Socket[] = [];

function request<T>(socket: Socket, answer: string, event: string, payload?: unknown): Promise<T> {
  // Listening starts before the event is sent, so the answer cannot slip by.
  const answered = next<T>(socket, answer);
  socket.emit(event, payload);
  return answered;
}

const ACCOUNT_PASSWORD = 'secret1';

/** Registers a new phone key for the socket's user, with the account password (or the proof given). */
async function register(socket: Socket, proof?: ProofPayload): Promise<RegisteredKey> {
  // The password proof is made only when no other is given, because it takes a challenge of its
  // own from the service.
  const key = phoneKey();
  const answer = await registerKey(socket, key, proof ?? (await passwordProof(socket, ACCOUNT_PASSWORD)));
  // Fails the test if no key was registered, so the empty fallback for `keyId` below is never
  // used.
  expect(answer).toMatchObject({ result: 'registered', keyId: expect.any(String) });
  return { keyId: answer.keyId ?? '', privateKey: key.privateKey };
}

/**
 * Resolves to the verdict for the gate: `ok`, or the service's reason for refusing. Without a
 * proof the payload has no `proof` key at all.
 */
const press = (socket: Socket, proof?: ProofPayload, password: string | undefined = PASSWORD) =>
  request<{ status: Record<string, string> }>(
    socket,
    CHANNEL_EVENTS.hardwareReport,
    REQUEST_EVENTS.hardware.name(GATE, 'gate'),
    {
      ...(password ? { password } : {}),
      ...(proof ? { proof } : {}),
    },
  ).then((report) => report.status.gate);

/**
 * Status polls are not counted, so the one made during setup leaves this at 0.
 */
const gateCommands = () => simulator.device(GATE).requests.filter((r) => r.kind === 'hardware').length;

/**
 * Resolves to the setting as it stands after the request, not to whether the request succeeded: a
 * refused attempt to turn it off answers `true`.
 */
const requireVerification = (required: boolean, proof?: ProofPayload) =>
  request<VerificationReportPayload>(ana, CHANNEL_EVENTS.verificationReport, REQUEST_EVENTS.verification.name(GATE), {
    required,
    ...(proof ? { proof } : {}),
  }).then((report) => report.required);

beforeEach(async () => {
  now = Date.parse('2027-01-04T08:00:00Z');
  harness = await bootService({ requestTimeoutMs: 1500, activationsPerSecond: 200, clock: () => now });
  simulator = await startDevices(harness.service, [
    { kind: 'gate', serial: GATE, password: PASSWORD, gateTravelMs: 50 },
  ]);
  for (const [email, name] of [
    ['ana@example.com', 'Ana'],
    ['bob@example.com', 'Bob'],
  ]) {
    const socket = await authenticatedChannel(
      harness.service,
      await signUp(harness.service, email, ACCOUNT_PASSWORD, name),
    );
    sockets.push(socket);
  }
  // Relies on the sign-up order above and on `sockets` having been emptied after the previous
  // test.
  [ana, bob] = sockets;
  ana.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Front', password: PASSWORD });
  // The answer shows that the entry was stored and its password tried on the gate before the
  // requirement is turned on.
  await request(ana, CHANNEL_EVENTS.statusReport, REQUEST_EVENTS.status.name(GATE), { password: PASSWORD });
  // Turning the requirement on takes no proof; turning it off does, as a test below shows.
  expect(await requireVerification(true)).toBe(true);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await simulator.stop();
  await harness.close();
});

describe('a device that requires verification', () => {
  it("refuses a stolen token's press without a proof, and the device list says it is required", async () => {
    const list = await request<DevicesReportPayload>(
      ana,
      CHANNEL_EVENTS.devicesReport,
      CHANNEL_EVENTS.devicesRequest,
      {},
    );
    expect(list.devices[0]).toMatchObject({ serial: GATE, verificationRequired: true });
    // The token alone, with the device password the list hands out.
    expect(await press(ana)).toBe(SERVICE_RESULTS.verificationRequired);
    // The service refused the press itself, without asking the gate.
    expect(gateCommands()).toBe(0);
  });

  // The first press uses up the challenge, so the identical payload fails afterwards although its
  // signature still fits. With `keyId` undefined, the service has to find the user's key by
  // itself.
  it('accepts a phone key signature once: the same proof again is refused', async () => {
    // As a phone that keeps one key sends it: without naming the key.
    const proof = { ...(await keyProof(ana, await register(ana))), keyId: undefined };
    expect(await press(ana, proof)).toBe('ok');
    expect(await press(ana, proof)).toBe(SERVICE_RESULTS.verificationRequired);
    expect(gateCommands()).toBe(1);
  });

  // Each row spoils one thing in a proof that would otherwise pass: its age, its signature or its
  // challenge. The first leaves the proof alone and moves the clock by exactly `challengeMs`, so a
  // challenge that has just reached its full lifetime already counts as expired. The last names a
  // real, fresh challenge of the same user, but one issued for another purpose.
  it.each([
    ['older than a minute', async (proof: ProofPayload) => ((now += PROOF_LIMITS.challengeMs), proof)],
    [
      'signed by another key',
      async (proof: ProofPayload) => ({ ...proof, signature: signed(phoneKey().privateKey, 'x') }),
    ],
    ['naming a challenge never issued', async (proof: ProofPayload) => ({ ...proof, challengeId: 'made-up' })],
    [
      'made for a registration',
      async (proof: ProofPayload) => ({ ...proof, challengeId: (await challenge(ana, 'register', 'phoneKey')).id }),
    ],
  ])('refuses a proof %s', async (_, spoil) => {
    const proof = await spoil(await keyProof(ana, await register(ana)));
    expect(await press(ana, proof)).toBe(SERVICE_RESULTS.verificationRequired);
    expect(gateCommands()).toBe(0);
  });

  it('refuses the registration of a key whose signature does not match it', async () => {
    // Combines one generated key with the private key of another, so the signature is well formed
    // but does not verify. The account password is right and cannot be the reason for the refusal.
    const answer = await registerKey(
      ana,
      { ...phoneKey(), privateKey: phoneKey().privateKey },
      await passwordProof(ana, ACCOUNT_PASSWORD),
    );
    expect(answer.result).toBe('refused');
  });

  it('takes the account password where no key is possible, and refuses a wrong one', async () => {
    // Each call gets a fresh challenge, so the second press does not depend on the one spent with
    // the wrong password.
    const proofWith = async (password: string): Promise<ProofPayload> => ({
      method: 'password',
      challengeId: (await challenge(ana, 'prove', 'password')).id,
      password,
    });
    expect(await press(ana, await proofWith('wrong1'))).toBe(SERVICE_RESULTS.verificationRequired);
    expect(await press(ana, await proofWith(ACCOUNT_PASSWORD))).toBe('ok');
    expect(gateCommands()).toBe(1);
  });

  it('is turned off by its owner only with a proof', async () => {
    // Refused, and therefore answered with the setting that still holds.
    expect(await requireVerification(false)).toBe(true);
    expect(await requireVerification(false, await keyProof(ana, await register(ana)))).toBe(false);
    expect(await press(ana)).toBe('ok');
  });

  it('refuses a guest without a proof of their own, and takes one once the guest registered a key', async () => {
    const told = next<InvitationsReportPayload>(bob, CHANNEL_EVENTS.invitationsReport);
    ana.emit(CHANNEL_EVENTS.shareInvite, { serial: GATE, email: 'bob@example.com', window: { type: 'always' } });
    const [invitation] = (await told).invitations;
    // Listens before accepting, because the acceptance itself makes the service send Bob his new
    // device list.
    const list = next<DevicesReportPayload>(bob, CHANNEL_EVENTS.devicesReport);
    bob.emit(REQUEST_EVENTS.acceptInvitation.name(invitation.id));
    expect((await list).devices[0]).toMatchObject({ serial: GATE, shared: true, verificationRequired: true });

    const owners = await register(ana);
    expect(await press(bob, undefined, undefined)).toBe(SERVICE_RESULTS.verificationRequired);
    // Neither the owner's key nor a challenge issued to the owner stands for the guest.
    expect(await press(bob, await keyProof(ana, owners), undefined)).toBe(SERVICE_RESULTS.verificationRequired);
    // The reverse of the attempt above: the challenge is now Bob's own, but the signature and key
    // id are Ana's.
    const ownChallenge = await challenge(bob, 'prove', 'phoneKey');
    // The flag speaks of the channel's own user: Ana's key, registered a moment ago, does not show
    // for Bob.
    expect(ownChallenge.registered).toBe(false);
    expect(
      await press(
        bob,
        {
          method: 'phoneKey',
          challengeId: ownChallenge.id,
          keyId: owners.keyId,
          signature: signed(owners.privateKey, ownChallenge.challenge),
        },
        undefined,
      ),
    ).toBe(SERVICE_RESULTS.verificationRequired);
    // Three presses by Bob so far, none of which reached the gate.
    expect(gateCommands()).toBe(0);

    expect(await press(bob, await keyProof(bob, await register(bob)), undefined)).toBe('ok');
    expect(gateCommands()).toBe(1);
  });

  it('registers a key only with the account password or a key the user has: a token alone registers none', async () => {
    // Asks for a challenge only to read its `registered` flag; the challenge itself is left
    // unused.
    const registered = async () => (await challenge(ana, 'prove', 'phoneKey')).registered;
    expect((await registerKey(ana, phoneKey())).result).toBe('refused');
    expect((await registerKey(ana, phoneKey(), await passwordProof(ana, 'wrong1'))).result).toBe('refused');
    expect(await registered()).toBe(false);

    const first = await register(ana);
    // A second key, as a thief holding the token would add one beside the user's.
    expect((await registerKey(ana, phoneKey())).result).toBe('refused');
    // The second way to register: a proof by a key the user already has, in place of the account
    // password.
    const second = await register(ana, await keyProof(ana, first));
    expect(await press(ana, await keyProof(ana, second))).toBe('ok');
    expect(gateCommands()).toBe(1);
  });

  it("covers the device in another account that holds its password: refused there without that account's proof", async () => {
    // Bob adds the gate to his own list with its right password, and never turns the requirement
    // on himself.
    bob.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Mine', password: PASSWORD });
    // Waits for the status answer, so the gate has seen Bob's password before he presses.
    expect(
      await request(bob, CHANNEL_EVENTS.statusReport, REQUEST_EVENTS.status.name(GATE), { password: PASSWORD }),
    ).toBeDefined();
    expect(await press(bob)).toBe(SERVICE_RESULTS.verificationRequired);
    expect(gateCommands()).toBe(0);
    // The proof is that of Bob's own account; nothing of Ana's is needed.
    expect(await press(bob, await passwordProof(bob, ACCOUNT_PASSWORD))).toBe('ok');
  });

  const refusedChange = (socket: Socket) =>
    next<DeviceChangeRefusedPayload>(socket, CHANNEL_EVENTS.deviceChangeRefused);
  // Reads the stored entry directly from the service, so the comparison covers the whole entry and
  // not just what a device list shows.
  const entry = async () =>
    harness.service.devices.entry((await harness.service.users.byUsername('ana@example.com'))?.id ?? 0, GATE);

  // Each row gives the wording for the title, the change as the refusal names it, and a function
  // that builds the event. The function takes an optional proof, so the test can send the very
  // same change first without one and then with one.
  it.each<[string, string, (proof?: ProofPayload) => readonly [string, object]]>([
    ['removed', 'remove', (proof?: ProofPayload) => [REQUEST_EVENTS.remove.name(GATE), { proof }] as const],
    [
      'given another device password',
      'password',
      (proof?: ProofPayload) => [REQUEST_EVENTS.update.name(GATE), { password: 'other11', proof }] as const,
    ],
  ])('keeps an entry that requires a proof from being %s without one', async (_, change, event) => {
    const before = await entry();
    // Listens before the change is sent, since the refusal arrives as an event of its own.
    const refused = refusedChange(ana);
    ana.emit(...event());
    expect(await refused).toEqual({ serial: GATE, change, result: SERVICE_RESULTS.verificationRequired });
    expect(await entry()).toEqual(before);

    // Offline edits carry no proof: refused all the same.
    const synchronized = next<{ applied: number; refused: number }>(ana, CHANNEL_EVENTS.synchronizeReport);
    ana.emit(CHANNEL_EVENTS.synchronizeRequest, {
      devices: [
        change === 'remove'
          ? { type: OFFLINE_QUEUE_TYPES.REMOVE, serial: GATE }
          : { type: OFFLINE_QUEUE_TYPES.UPDATE, serial: GATE, password: 'other11' },
      ],
    });
    expect(await synchronized).toEqual({ applied: 0, refused: 1 });

    const list = next<DevicesReportPayload>(ana, CHANNEL_EVENTS.devicesReport);
    // The same change, now with a proof. It is not awaited: the list requested next on the same
    // channel already shows its effect.
    ana.emit(...event(await keyProof(ana, await register(ana))));
    ana.emit(CHANNEL_EVENTS.devicesRequest, {});
    const after = (await list).devices.find((device) => device.serial === GATE);
    if (change === 'remove') expect(after).toBeUndefined();
    else expect(after).toMatchObject({ password: 'other11' });
  });
});
