import type { WriteBatches } from './db/writeBatches';
import { isDatabaseOutage } from './db/open';
import type { DeviceStates } from './deviceStates';
import type { Devices, UserDevice } from './devices';
import type { CommandAnswer } from '@miravane/protocol';
import { ANSWER_TRIP_MS, type Gateway, type DeviceInfo, type Failure, type RequestResult } from './gateway/gateway';
import { PushThrottle, ReportMerger } from './floods';
import { passwordDigest } from './guesses';
import { summarisedWarning, type Logger } from './log';
import {
  beforeDeadline,
  LimitsUnavailable,
  type DeviceVerdict,
  type DeviceVerdicts,
  type GuessCount,
} from './shared/limits';
import type { ReportOwners } from './shared/reportOwners';
import type { History } from './history';
import type { QueuedRequest } from './load';
import { CHANNEL_EVENTS, elementsOf, gatesOf, type ServerToClientEvents } from '@miravane/protocol';
import type { Openings } from './leftOpen/openings';
import { channelFor, pushToUser, statusText, type PushProvider } from './push';
import type { Shares } from './shares';
import type { User, Users } from './users';

/** Sends one of the service's channel events to every channel of a user. */
export type Emit = <E extends keyof ServerToClientEvents>(
  userId: number,
  event: E,
  payload: Parameters<ServerToClientEvents[E]>[0],
) => void;

/** `limited`: the password was not tried on the device, too many others were wrong just now. */
export type Outcome<T> = { answered: true; value: T } | { answered: false; failure: Failure | 'limited' };

/** Who presents a password to a device: every key they are counted under by the guess limiter. */
export type GuessKeys = readonly string[];

const result = (answer: CommandAnswer) =>
  answer.result === undefined ? undefined : { value: answer.result, refused: answer.result === 'wrongPassword' };

/**
 * What happens between users and devices: requests through the gateway, the verdict of each device on the
 * passwords users hold, history, and the reports and notifications that device events cause.
 */
export class Hub {
  constructor(
    private readonly deps: {
      /** State and history rows, stored in batches. */
      writes: WriteBatches;
      users: Users;
      devices: Devices;
      /** Guests hear the states of the elements shared with them. */
      shares: Shares;
      states: DeviceStates;
      history: History;
      /** The gate elements now open, which the left-open watch times. */
      openings: Openings;
      /** Per user and per address, each with the device. */
      guesses: GuessCount;
      /** Per device, whoever presents the password: held well below the device's own guard. */
      deviceGuesses: GuessCount;
      verdicts: DeviceVerdicts;
      /** How long a device refusing the password it last accepted is taken to be guarding itself. */
      lockoutMs: number;
      /** State reports of one device stored in a second; further ones are merged. */
      reportsPerSecond: number;
      /** At most one push per device, element and state within this. */
      pushIntervalMs: number;
      gateway: () => Gateway;
      /** Which process stores each device's reports; every process hears them. */
      reports: () => ReportOwners;
      push: PushProvider;
      log: Logger;
      emit: Emit;
    },
  ) {
    const merging = summarisedWarning(deps.log, '[HUB] reports of a device merged: more than it may send a second');
    this.notStored = summarisedWarning(deps.log, '[HUB] not stored: this process could not renew its ownership');
    this.merger = new ReportMerger(
      deps.reportsPerSecond,
      (serial, status) => this.inTurn(serial, 'state', () => this.stateChanged(serial, status)),
      merging,
    );
    this.pushes = new PushThrottle(deps.pushIntervalMs, (serial, element, state) => {
      this.pushToOwners(serial, element, state).catch((error: Error) =>
        deps.log.error('[PUSH] failed', serial, error.message),
      );
    });
  }

  private readonly merger: ReportMerger;
  private readonly pushes: PushThrottle;

  async status(
    keys: GuessKeys,
    entry: UserDevice,
    password: string,
    queued?: QueuedRequest,
  ): Promise<Outcome<Record<string, string>>> {
    const held = this.heldStatus(entry, password);
    if (held) return { answered: true, value: held };
    const outcome = await this.ask(
      keys,
      entry,
      password,
      queued,
      () => this.deps.gateway().request(entry.serial, 'status', { password }, queued),
      (answer) =>
        answer.status && { value: answer.status, refused: Object.values(answer.status).includes('wrongPassword') },
    );
    // An answer also tells the device's state, in case a state report was missed.
    if (outcome.answered && !Object.values(outcome.value).includes('wrongPassword')) {
      this.deps.states.answered(entry.serial, outcome.value);
      await this.deviceState(entry.serial, outcome.value);
    }
    return outcome;
  }

  /**
   * Devices push every change: for the password the device accepted from this user, what the service holds is
   * the answer the device would give, or null when it must be asked. Any other password is for the device to
   * judge, within the guess limit.
   */
  heldStatus(entry: UserDevice, password: string): Record<string, string> | null {
    if (!entry.verified || entry.password !== password || !this.deps.gateway().isOnline(entry.serial)) return null;
    return this.deps.states.answer(entry.serial, password);
  }

  /**
   * A device polled with answers the service held has been silent for a while: it is asked once, and if it does
   * not answer, its pollers are told so, as each of them would have been by asking it.
   */
  async checkSilent(serial: string, password: string): Promise<void> {
    try {
      await this.askSilent(serial, password);
    } catch (error) {
      this.deps.log.error(
        '[HUB] check of a silent device failed',
        serial,
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  private async askSilent(serial: string, password: string): Promise<void> {
    const sent = await this.deps.gateway().request(serial, 'status', { password });
    if (!sent.ok) {
      if (sent.failure === 'busy' || sent.failure === 'late') return;
      this.deps.states.forget(serial);
      if (sent.failure === 'offline') return;
      this.deps.log.warn('[HUB] a polled device stopped answering', serial);
      for (const owner of await this.deps.devices.verifiedEntries(serial))
        this.deps.emit(owner.userId, CHANNEL_EVENTS.deviceNoAnswer, { serial });
      return;
    }
    const status = sent.answer.status;
    // A refusal is judged by the next poll, which goes to the device again.
    if (!status || Object.values(status).includes('wrongPassword')) return this.deps.states.forget(serial);
    this.deps.states.answered(serial, status);
    await this.deviceState(serial, status);
  }

  /**
   * `mayBeSent`, asked at the moment of sending: false keeps the command back (a guest's share ended meanwhile),
   * which reports like a command too late to leave.
   */
  activate(
    keys: GuessKeys,
    entry: UserDevice,
    element: string,
    password: string,
    queued?: QueuedRequest,
    mayBeSent?: () => boolean,
  ): Promise<Outcome<string>> {
    const asked = this.ask(
      keys,
      entry,
      password,
      queued,
      () =>
        mayBeSent === undefined || mayBeSent()
          ? this.deps.gateway().request(entry.serial, 'hardware', { password, element }, queued)
          : Promise.resolve({ ok: false as const, failure: 'late' as const }),
      result,
    );
    if (!(gatesOf(entry.serial) as readonly string[]).includes(element)) return asked;
    // The automatic close of a gate left open keeps away from a press: while it is under way here, and for a
    // while after it on every process, which read the press's time from the gate's opening. A gate still reports
    // "open" while it closes after the press, so that while counts from the press's answer.
    const key = `${entry.serial} ${element}`;
    this.pressingNow.set(key, (this.pressingNow.get(key) ?? 0) + 1);
    const pressed = () =>
      this.deps.openings
        .pressed(entry.serial, element, Date.now())
        .catch((error: Error) =>
          this.deps.log.error('[HUB] press of an open gate not recorded', entry.serial, error.message),
        );
    void pressed();
    const done = () =>
      void pressed().finally(() => {
        const left = (this.pressingNow.get(key) ?? 1) - 1;
        if (left > 0) this.pressingNow.set(key, left);
        else this.pressingNow.delete(key);
      });
    asked.then(done, done);
    return asked;
  }

  /** Commands for each gate element under way in this process, by `<serial> <element>`. */
  private readonly pressingNow = new Map<string, number>();

  /** Whether a command for the gate element is under way in this process. */
  pressing(serial: string, element: string): boolean {
    return this.pressingNow.has(`${serial} ${element}`);
  }

  /**
   * Recorded after the answer has gone out, so the history write never delays it; with the database away the
   * activation is done all the same, and only logged.
   */
  async recordActivation(user: User, serial: string, element: string, at: number): Promise<void> {
    try {
      await this.deps.history.addActivation({
        serial,
        date: at,
        target: element,
        userName: user.name || user.username,
        userId: user.id,
      });
    } catch (error) {
      if (!isDatabaseOutage(error)) throw error;
      this.deps.log.warn('[HUB] activation not in the history: the database is away', serial);
    }
  }

  /**
   * A setting that decides who reaches the device at all (its access point's password, internet use) is written
   * to its history with who changed it, for the other users it may lock out; the password itself never is.
   */
  recordSetting(user: User, serial: string, name: string, value: unknown, at: number): Promise<void> {
    const target = name === 'apPassword' ? name : name === 'localOnly' ? `${name}: ${String(value)}` : null;
    if (target === null) return Promise.resolve();
    return this.deps.history.addActivation({
      serial,
      date: at,
      target,
      userName: user.name || user.username,
      userId: user.id,
    });
  }

  async configure(
    keys: GuessKeys,
    entry: UserDevice,
    name: string,
    value: string | number | boolean | null,
    password: string,
    queued?: QueuedRequest,
  ): Promise<Outcome<string>> {
    const outcome = await this.ask(
      keys,
      entry,
      password,
      queued,
      () => this.deps.gateway().request(entry.serial, 'configuration', { password, name, value }, queued),
      result,
    );
    if (outcome.answered && outcome.value === 'ok') await this.passwordChange(entry.serial, name);
    return outcome;
  }

  /**
   * The one road by which a password reaches a device. A password the device has not accepted from this user
   * is tried only within the guess limit, and each one it refuses counts, whoever asked for the request:
   * beyond the limit no answer can tell a right password from a wrong one.
   */
  private async ask<T>(
    keys: GuessKeys,
    entry: UserDevice,
    password: string,
    queued: QueuedRequest | undefined,
    send: () => Promise<RequestResult>,
    read: (answer: CommandAnswer) => { value: T; refused: boolean } | undefined,
  ): Promise<Outcome<T>> {
    const { serial } = entry;
    const deadline = queued?.deadline ?? Infinity;
    // Past the press's deadline a limit read fails the request as busy: nothing has been sent.
    const timely = <R>(work: Promise<R>) => beforeDeadline(work, deadline);
    const digest = passwordDigest(password);
    const device = await timely(this.deps.verdicts.read(serial));
    const lastAccepted = device.accepted === digest;
    // The password the device accepted from this user always goes through, so guessers cannot lock the owner
    // out; anyone else's is a guess, even the one the device last accepted, or a guesser would learn it by it.
    const known = entry.verified && entry.password === password;
    const guarding = device.refusingSince !== null && Date.now() - device.refusingSince < this.deps.lockoutMs;
    if (!known && guarding) {
      this.deps.log.warn('[HUB] not sent: the device refuses even its accepted password just now', serial);
      return { answered: false, failure: 'limited' };
    }
    const settle = known ? async () => undefined : await timely(this.beginGuess(keys, serial, password));
    if (!settle) {
      this.deps.log.warn('[HUB] not sent: too many wrong device passwords', serial);
      return { answered: false, failure: 'limited' };
    }
    const sent = await send();
    if (sent.ok) this.deps.states.heard(serial);
    const answer = sent.ok ? read(sent.answer) : undefined;
    // Once sent, the device's answer is the phone's, in time for it: what the limits keep of it must not hold
    // it back past the press's deadline, nor turn it into a failure.
    const answerBy = deadline - ANSWER_TRIP_MS;
    await this.unlessAway(serial, beforeDeadline(settle(answer?.refused ?? false), answerBy));
    if (!sent.ok) return { answered: false, failure: sent.failure };
    if (!answer) return { answered: false, failure: 'noAnswer' };
    const judged =
      (await this.unlessAway(
        serial,
        beforeDeadline(this.keepVerdict(serial, digest, device, lastAccepted, answer.refused), answerBy),
      )) === true;
    if (judged) await this.unlessAway(serial, this.judge(entry, password, answer.refused));
    return { answered: true, value: answer.value };
  }

  /**
   * Keeps what the device's answer says of the password; false while the device is taken to be guarding
   * itself, when its refusal says nothing of the user's password.
   */
  private async keepVerdict(
    serial: string,
    digest: string,
    device: DeviceVerdict,
    lastAccepted: boolean,
    refused: boolean,
  ): Promise<boolean> {
    if (!refused) {
      if (!lastAccepted || device.refusingSince !== null) await this.deps.verdicts.accepted(serial, digest);
    } else if (lastAccepted) {
      // A device guarding itself refuses every password for a while: the verdicts stand meanwhile. Refused for
      // longer, the password was changed.
      const since = await this.deps.verdicts.refused(serial);
      if (Date.now() - since < this.deps.lockoutMs) return false;
      await this.deps.verdicts.forget(serial);
    }
    return true;
  }

  /** What `work` gives; null, with a log line, when the limits or the database could not be reached for it. */
  private async unlessAway<T>(serial: string, work: Promise<T>): Promise<T | null> {
    try {
      return await work;
    } catch (error) {
      if (!(error instanceof LimitsUnavailable) && !isDatabaseOutage(error)) throw error;
      this.deps.log.warn('[HUB] answer given without keeping its verdict', serial, (error as Error).message);
      return null;
    }
  }

  /** Counts a password not yet accepted under its sender's keys and the device's; null when it may not be tried. */
  private async beginGuess(
    keys: GuessKeys,
    serial: string,
    password: string,
  ): Promise<((refused: boolean) => Promise<void>) | null> {
    const own = await this.deps.guesses.begin(keys, password);
    if (!own) return null;
    const device = await this.deps.deviceGuesses.begin([serial], password);
    if (!device) {
      await own(false);
      return null;
    }
    return async (refused) => {
      await own(refused);
      await device(refused);
    };
  }

  // Serials whose device took a new password, which its next save puts into force.
  private readonly newPasswords = new Set<string>();

  /**
   * Once a new device password is saved, every user's verdict is forgotten: a user who only listens must not
   * keep receiving the device's reports with a password it no longer accepts. Each phone's next request
   * with its stored password earns the verdict again.
   */
  private async passwordChange(serial: string, name: string): Promise<void> {
    if (name === 'apPassword') this.newPasswords.add(serial);
    if (name !== 'save' || !this.newPasswords.delete(serial)) return;
    await this.deps.devices.forgetVerdicts(serial);
    await this.deps.verdicts.forget(serial);
    this.deps.states.forget(serial);
    this.deps.log.info('[HUB] device password changed: verdicts forgotten', serial);
  }

  /**
   * Whether the device has accepted the password in this user's entry; asks the device once when unknown,
   * within the same guess limit as every other request.
   */
  async trusted(keys: GuessKeys, entry: UserDevice, queued?: QueuedRequest): Promise<boolean> {
    if (entry.verified) return true;
    if (entry.password === '') return false;
    await this.status(keys, entry, entry.password, queued);
    return (await this.deps.devices.entry(entry.userId, entry.serial))?.verified ?? false;
  }

  private async judge(entry: UserDevice, password: string, refused: boolean): Promise<void> {
    if (password !== entry.password) return;
    if (entry.verified === !refused) return;
    await this.deps.devices.setVerified(entry.userId, entry.serial, password, !refused);
  }

  /**
   * Runs the handling of one device's events one after another, in the order they came: each reads what the
   * one before it stored. A failure is logged and holds up nothing after it.
   */
  private inTurn(serial: string, what: string, handle: () => Promise<void>): Promise<void> {
    const before = this.turns.get(serial) ?? Promise.resolve();
    // Judged at the moment of storing: a process whose ownership lapsed meanwhile stores nothing more, as
    // another may be storing the same device's reports by now.
    const fenced = async () => {
      if (this.deps.reports().mayStore()) return handle();
      this.notStored(serial, what);
    };
    const turn = before
      .then(fenced)
      .catch((error: unknown) =>
        this.deps.log.error(`[HUB] ${what} failed`, serial, error instanceof Error ? error.message : String(error)),
      );
    this.turns.set(serial, turn);
    void turn.then(() => {
      if (this.turns.get(serial) === turn) this.turns.delete(serial);
    });
    return turn;
  }

  private readonly turns = new Map<string, Promise<void>>();
  private readonly notStored: (...values: unknown[]) => void;

  /** Once the device events being handled are stored: the service closes its database only then. */
  async settled(): Promise<void> {
    await this.merger.flush();
    const dropped = this.pushes.stop();
    if (dropped > 0) this.deps.log.info('[PUSH] held notifications dropped as the service closes', dropped);
    while (this.turns.size > 0) await Promise.all([...this.turns.values()]);
  }

  /** A status answer to this process's own request: what the device says it is now. */
  deviceState(serial: string, status: Record<string, string>): Promise<void> {
    this.deps.states.reported(serial, status);
    return this.storeState(serial, status);
  }

  /** A state report, which every process merges into what it holds and one of them stores. */
  deviceReported(serial: string, status: Record<string, string>): Promise<void> {
    this.deps.states.reported(serial, status);
    return this.deps.reports().handle(serial, true, () => this.storeState(serial, status));
  }

  private storeState(serial: string, status: Record<string, string>): Promise<void> {
    return this.merger.offer(serial, status);
  }

  private async stateChanged(serial: string, status: Record<string, string>): Promise<void> {
    const { writes, devices, history, states } = this.deps;
    const known = new Set<string>(elementsOf(serial));
    const now = Date.now();
    const stored = await states.stored(serial);
    const before = stored.status;
    const changed = Object.entries(status).filter(
      ([element, value]) => known.has(element) && value !== 'wrongPassword' && before[element] !== value,
    );
    if (changed.length === 0 && stored.online) return;
    const after = { status: { ...before, ...Object.fromEntries(changed) }, online: true };
    // The state, the history of its change and the gates' openings are stored together or not at all, in the
    // batch of the moment.
    const rows = changed.map(([element, state]) => ({ serial, date: now, element, state }));
    const gates: readonly string[] = gatesOf(serial);
    const openings = await Promise.all(
      changed
        .filter(([element]) => gates.includes(element))
        .map(([element, state]) => this.deps.openings.change(serial, element, state, now)),
    );
    await writes.write([
      devices.factsChange(serial, after),
      ...(rows.length > 0 ? [history.statusRows(rows)] : []),
      ...openings,
    ]);
    states.store(serial, after);
    if (changed.length === 0) return;
    for (const owner of await devices.verifiedEntries(serial))
      this.deps.emit(owner.userId, CHANNEL_EVENTS.statusReport, { serial, status: Object.fromEntries(changed) });
    for (const { guestId, elements } of await this.deps.shares.guestsOf(serial)) {
      const shared = changed.filter(([element]) => elements.includes(element));
      if (shared.length > 0)
        this.deps.emit(guestId, CHANNEL_EVENTS.statusReport, { serial, status: Object.fromEntries(shared) });
    }
    for (const [element, state] of changed) this.pushes.offer(serial, element, state);
  }

  /** Owners are read when the push goes, which may be a while after the change for a throttled one. */
  private async pushToOwners(serial: string, element: string, state: string): Promise<void> {
    const owners = await this.deps.devices.verifiedEntries(serial);
    for (const owner of owners.filter((o) => o.notification))
      this.notify(owner, element, state).catch((error: Error) =>
        this.deps.log.error('[PUSH] failed', serial, error.message),
      );
  }

  devicePresence(serial: string, online: boolean): Promise<void> {
    // Whatever the device said before belongs to its last session.
    this.deps.states.forget(serial);
    if (online) this.deps.states.heard(serial);
    return this.deps.reports().handle(serial, true, () =>
      this.inTurn(serial, 'presence', async () => {
        const stored = await this.deps.states.stored(serial);
        await this.deps.devices.saveFacts(serial, { online });
        this.deps.states.store(serial, { ...stored, online });
        this.deps.log.info('[GATEWAY] device', serial, online ? 'online' : 'offline');
        if (!online) {
          const { lastHeard } = await this.deps.devices.facts(serial);
          const users = [
            ...(await this.deps.devices.verifiedEntries(serial)).map((owner) => owner.userId),
            ...(await this.deps.shares.guestsOf(serial)).map((guest) => guest.guestId),
          ];
          for (const userId of users) this.deps.emit(userId, CHANNEL_EVENTS.deviceOffline, { serial, lastHeard });
        }
      }),
    );
  }

  deviceInfo(serial: string, info: DeviceInfo): Promise<void> {
    this.deps.states.heard(serial);
    return this.deps.reports().handle(serial, true, () =>
      this.inTurn(serial, 'info', async () => {
        const changes: { macAddress?: string; version?: string } = {};
        if (info.macAddress !== undefined) changes.macAddress = info.macAddress;
        if (info.version !== undefined) changes.version = info.version;
        await this.deps.devices.saveFacts(serial, changes);
        if (info.controls) await this.deps.devices.saveControls(serial, info.controls);
      }),
    );
  }

  /** A remote control of the device was used: an activation by the control, not by a user. */
  deviceControl(serial: string, deviceControlId: string): Promise<void> {
    this.deps.states.heard(serial);
    // Not replayable: handled twice, it would be two entries in the history.
    return this.deps.reports().handle(serial, false, () =>
      this.inTurn(serial, 'control', async () => {
        const { devices, history, log } = this.deps;
        let id = await devices.controlByDeviceId(serial, deviceControlId);
        if (id === null) {
          await devices.saveControls(serial, [{ id: deviceControlId, txId: deviceControlId }]);
          id = await devices.controlByDeviceId(serial, deviceControlId);
        }
        await history.addActivation({ serial, date: Date.now(), target: 'gate', controlId: id ?? undefined });
        log.info('[GATEWAY] remote control used', serial);
      }),
    );
  }

  private async notify(owner: UserDevice, element: string, state: string): Promise<void> {
    const user = await this.deps.users.byId(owner.userId);
    if (!user) return;
    await pushToUser(this.deps, user.id, {
      channel: channelFor(element, state),
      title: owner.names[element as keyof typeof owner.names]?.name || owner.serial,
      body: statusText(user.language, state),
      data: { serial: owner.serial, element, status: state },
    });
  }
}
