import { createHash } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import type { Devices, UserDevice } from '../devices';
import type { History, PageEnd } from '../history';
import type { Emit, GuessKeys, Hub, Outcome } from '../hub';
import type { LoadMonitor } from '../load';
import {
  CHANNEL_EVENTS as EVENTS,
  REQUEST_EVENTS as REQUESTS,
  elementsOf,
  OFFLINE_QUEUE_TYPES,
  SERVICE_RESULTS,
  type HardwareElement,
  type ServerToClientEvents,
} from '@miravane/protocol';
import { summarisedWarning, type Logger } from '../log';
import type { DeviceChanges } from '../devices';
import type { FailureCount } from '../shared/limits';
import type { TokenIssuer } from '../tokens';
import type { User, Users } from '../users';
import {
  LANGUAGES,
  checkConfiguration,
  checkDeviceFields,
  checkHistoryFilter,
  checkName,
  checkSerial,
  isRecord,
} from '../validate';
import { clientAddress } from '../http/clientAddress';
import { deviceList } from './deviceList';

/**
 * A profile change that ended the user's sessions but the one of the phone that made it, whose channels go on
 * under the new token. Passed between the service's processes, so it names tokens by their digests only.
 */
interface SessionsChanged {
  userId: number;
  kept: string;
  renewed: { tokenDigest: string; tokenVersion: number; expiresAt: number } | null;
}

/** What the service's processes tell each other through the adapter. */
interface BetweenProcesses {
  sessionsChanged(change: SessionsChanged): void;
}

/** A user's channel: it sends only the service's events, with their payloads. */
type ChannelSocket = Socket<Record<string, never>, ServerToClientEvents, BetweenProcesses>;

const digestOf = (token: string) => createHash('sha256').update(token).digest('base64url');

const AUTH_DEADLINE_MS = 30_000;
const MAX_QUEUE = 200;
// setTimeout takes at most this; a later expiry is reached in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The session a channel runs in: the token it authenticated with (as a digest) and what that token says. */
interface Session {
  userId: number;
  tokenVersion: number;
  tokenDigest: string;
  expiresAt: number;
  pushToken?: { token: string; platform: string };
}

interface Context {
  socket: ChannelSocket;
  user: User;
  payload: Record<string, unknown>;
  raw: unknown;
}

type Handler = (context: Context, ...params: string[]) => Promise<void>;

export interface ChannelDeps {
  users: Users;
  devices: Devices;
  history: History;
  hub: Hub;
  tokens: TokenIssuer;
  log: Logger;
  maxDevicesPerUser: number;
  /** Activations per user within a second. */
  activations: FailureCount;
  /** With several processes: the adapter that carries room broadcasts to the channels of every process. */
  adapter?: ServerOptions['adapter'];
  load: LoadMonitor;
  /** Device requests one user may have waiting at once; beyond them the user's requests are busy. */
  userQueueLimit: number;
  /** Proxies whose X-Forwarded-For names the client of a channel, as for the HTTP endpoints. */
  trustedProxies: readonly string[];
}

type Failure = Exclude<Outcome<unknown>, { answered: true }>['failure'];

const room = (userId: number) => `user:${userId}`;

/** The realtime channel: Socket.IO on the HTTP server, one room per signed-in user. */
export class Channel {
  readonly io: Server<Record<string, never>, ServerToClientEvents, BetweenProcesses>;
  /** A change is stored before the channel's next event; a device request waits for the device meanwhile. */
  private readonly routes: [
    match: (event: string) => readonly string[] | null,
    handler: Handler,
    kind: 'change' | 'device',
  ][];
  private readonly waiting = new Map<number, number>();
  private readonly refusedAsBusy: (...values: unknown[]) => void;

  constructor(
    server: HttpServer,
    private readonly deps: ChannelDeps,
  ) {
    this.io = new Server(server, {
      serveClient: false,
      maxHttpBufferSize: 256 * 1024,
      pingTimeout: 30_000,
      cors: { origin: true },
      ...(deps.adapter ? { adapter: deps.adapter } : {}),
    });
    this.refusedAsBusy = summarisedWarning(deps.log, '[CHANNEL] busy: device request refused');
    this.io.on('connection', (socket) => this.connected(socket));
    this.io.on('sessionsChanged', (change) => {
      this.changeSessions(change).catch((error: Error) =>
        this.deps.log.error('[CHANNEL] ending the sessions of another process failed', error.message),
      );
    });
    const exactly = (name: string) => (event: string) => (event === name ? [] : null);
    this.routes = [
      [exactly(EVENTS.pushToken), (c) => this.pushToken(c), 'change'],
      [exactly(EVENTS.removePushToken), (c) => this.removePushToken(c), 'change'],
      [REQUESTS.status.match, (c, serial) => this.status(c, serial), 'device'],
      [REQUESTS.hardware.match, (c, serial, element) => this.hardware(c, serial, element), 'device'],
      [REQUESTS.configuration.match, (c, serial, name) => this.configuration(c, serial, name), 'device'],
      [REQUESTS.statusHistory.match, (c, serial) => this.historyPage(c, serial, 'status'), 'device'],
      [REQUESTS.hardwareHistory.match, (c, serial) => this.historyPage(c, serial, 'hardware'), 'device'],
      [REQUESTS.update.match, (c, serial) => this.update(c, serial), 'change'],
      [REQUESTS.remove.match, (c, serial) => this.remove(c, serial), 'change'],
      [REQUESTS.controls.match, (c, serial) => this.controls(c, serial), 'device'],
      [REQUESTS.renameControl.match, (c, id) => this.renameControl(c, id), 'change'],
      [exactly(EVENTS.bulkUpdate), (c) => this.bulkUpdate(c), 'change'],
      [exactly(EVENTS.language), (c) => this.language(c), 'change'],
      [exactly(EVENTS.devicesRequest), (c) => this.sendDeviceList(c.socket, c.user.id), 'change'],
      [exactly(EVENTS.synchronizeRequest), (c) => this.synchronize(c), 'change'],
    ];
  }

  emitToUser: Emit = (userId, event, payload) => {
    // Typed by Emit; the room's emit cannot follow a generic event name through its overloads.
    const users = this.io.to(room(userId)) as unknown as { emit(name: string, value: unknown): boolean };
    users.emit(event, payload);
  };

  /** Drops every channel of the user, e.g. after the account was removed or its password reset. */
  disconnectUser(userId: number): void {
    this.io.in(room(userId)).disconnectSockets(true);
  }

  /**
   * After a new password or e-mail address: every channel of the user, on every process of the service, is told
   * its token is void and dropped, but those opened with `keptToken`, the phone that made the change, which go
   * on under `newToken`.
   */
  async endOtherSessions(userId: number, keptToken: string, newToken: string): Promise<void> {
    const claims = await this.deps.tokens.verify(newToken);
    const change: SessionsChanged = {
      userId,
      kept: digestOf(keptToken),
      renewed: claims && {
        tokenDigest: digestOf(newToken),
        tokenVersion: claims.tokenVersion,
        expiresAt: claims.expiresAt,
      },
    };
    // Alone, the process has nobody to tell; otherwise the others do the same with their own channels.
    if (this.deps.adapter) this.io.serverSideEmit('sessionsChanged', change);
    await this.changeSessions(change);
  }

  private async changeSessions({ userId, kept, renewed }: SessionsChanged): Promise<void> {
    for (const id of this.io.sockets.adapter.rooms.get(room(userId)) ?? []) {
      const socket = this.io.sockets.sockets.get(id);
      const session = socket?.data.session as Session | undefined;
      if (!socket || !session) continue;
      if (renewed && session.tokenDigest === kept) {
        Object.assign(session, renewed);
        if (session.pushToken)
          await this.savePushToken(socket, session, session.pushToken.token, session.pushToken.platform);
        continue;
      }
      socket.emit(EVENTS.unauthorized, { message: 'Invalid token' });
      socket.disconnect(true);
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.io.close(() => resolve());
    });
  }

  private connected(socket: ChannelSocket): void {
    const { log } = this.deps;
    let session: Session | null = null;
    let expiry: NodeJS.Timeout | null = null;
    let turn: Promise<void> = Promise.resolve();
    const deadline = setTimeout(() => {
      if (session === null) socket.disconnect(true);
    }, AUTH_DEADLINE_MS);
    socket.on('disconnect', () => {
      clearTimeout(deadline);
      if (expiry) clearTimeout(expiry);
    });
    // At its token's end the connection is closed under the channel, so the phone reconnects and signs in again.
    const watchExpiry = () => {
      if (expiry) clearTimeout(expiry);
      const left = (session?.expiresAt ?? 0) - Date.now();
      if (left > 0) {
        expiry = setTimeout(watchExpiry, Math.min(left, LONGEST_TIMER_MS));
        return;
      }
      log.info('[CHANNEL] token expired', socket.id);
      socket.conn.close();
    };
    socket.on(EVENTS.authenticate, (payload: unknown) => {
      authenticate(payload).catch((error: Error) => log.error('[CHANNEL] authentication failed', error.message));
    });
    const authenticate = async (payload: unknown) => {
      const token = isRecord(payload) ? payload.token : undefined;
      const claims = await this.deps.tokens.verify(token);
      const user = claims ? await this.deps.users.byId(claims.userId) : null;
      if (!claims || !user || user.tokenVersion !== claims.tokenVersion) {
        log.warn('[CHANNEL] refused authentication', socket.id);
        socket.emit(EVENTS.unauthorized, { message: 'Invalid token' });
        return;
      }
      if (session !== null && session.userId !== user.id) socket.leave(room(session.userId));
      session = {
        userId: user.id,
        tokenVersion: user.tokenVersion,
        tokenDigest: digestOf(token as string),
        expiresAt: claims.expiresAt,
      };
      socket.data.session = session;
      watchExpiry();
      await socket.join(room(user.id));
      socket.emit(EVENTS.authenticated);
      log.info('[CHANNEL] authenticated', socket.id);
    };
    socket.onAny((event: unknown, ...args: unknown[]) => {
      if (event === EVENTS.authenticate || typeof event !== 'string') return;
      if (session === null) {
        log.warn('[CHANNEL] ignored before authentication', event.slice(0, 80));
        return;
      }
      const current = session;
      // In the order sent: a change is stored before the events after it are looked at.
      turn = turn
        .then(async () => {
          const user = await this.deps.users.byId(current.userId);
          // The account is gone, or a password change or reset ended the session this channel was opened with.
          if (!user || user.tokenVersion !== current.tokenVersion) {
            socket.emit(EVENTS.unauthorized, { message: 'Invalid token' });
            socket.disconnect(true);
            return;
          }
          await this.dispatch(socket, user, event, args[0]);
        })
        .catch((error: unknown) =>
          log.error(
            '[CHANNEL] failed',
            event.split('/').slice(0, 4).join('/'),
            error instanceof Error ? error.message : String(error),
          ),
        );
    });
  }

  /** Resolves once a change is stored; a device request goes on by itself, so it holds up nothing after it. */
  private async dispatch(socket: ChannelSocket, user: User, event: string, payload: unknown): Promise<void> {
    const { log } = this.deps;
    for (const [match, handler, kind] of this.routes) {
      const values = match(event);
      if (!values) continue;
      const context: Context = { socket, user, payload: isRecord(payload) ? payload : {}, raw: payload };
      const done = handler(context, ...values);
      if (kind === 'change') await done;
      else
        done.catch((error: Error) =>
          log.error('[CHANNEL] failed', event.split('/').slice(0, 4).join('/'), error.message),
        );
      return;
    }
    log.warn('[CHANNEL] unknown event', event.slice(0, 80));
  }

  /** The user's entry for a serial, or null with a log line: a user never reaches another user's device. */
  private async owned(context: Context, serial: string, event: string) {
    const entry = checkSerial(serial).ok ? await this.deps.devices.entry(context.user.id, serial) : null;
    if (!entry) this.deps.log.warn(`[CHANNEL] ${event} for a device not in the user's list`, serial.slice(0, 16));
    return entry;
  }

  private password(context: Context, event: string): string | null {
    const password = context.payload.password;
    if (typeof password === 'string' && password !== '' && password.length <= 64) return password;
    this.deps.log.warn(`[CHANNEL] ${event} without a usable password`);
    return null;
  }

  /** Who presents a password through this channel, as the guess limiter counts them. */
  private guessKeys(context: Context, serial: string): GuessKeys {
    const address = clientAddress(context.socket.request, this.deps.trustedProxies);
    return [`user:${context.user.id}:${serial}`, `address:${address}:${serial}`];
  }

  /**
   * Runs one device request of the user, unless the service is overloaded or the user has too many waiting:
   * those are refused as busy at once, before anything is sent.
   */
  private async deviceRequest<T>(context: Context, run: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
    const userId = context.user.id;
    const waiting = this.waiting.get(userId) ?? 0;
    if (waiting >= this.deps.userQueueLimit || this.deps.load.overloaded()) {
      this.refusedAsBusy(userId, waiting);
      return { answered: false, failure: 'busy' };
    }
    this.waiting.set(userId, waiting + 1);
    try {
      return await run();
    } finally {
      const left = (this.waiting.get(userId) ?? 1) - 1;
      if (left > 0) this.waiting.set(userId, left);
      else this.waiting.delete(userId);
    }
  }

  /** Whether the device accepted the user's stored password; asking it counts like any other device request. */
  private async trusted(context: Context, entry: UserDevice): Promise<boolean> {
    if (entry.verified) return true;
    const outcome = await this.deviceRequest(context, async () => ({
      answered: true as const,
      value: await this.deps.hub.trusted(this.guessKeys(context, entry.serial), entry),
    }));
    return outcome.answered && outcome.value;
  }

  /**
   * A status request's failures: the device is away, the service or the user is busy, or the device did not
   * answer. A password beyond the guess limit gets the answer a wrong one would.
   */
  private statusFailure(context: Context, serial: string, failure: Failure): void {
    if (failure === 'limited')
      context.socket.emit(EVENTS.statusReport, {
        serial,
        status: Object.fromEntries(elementsOf(serial).map((element) => [element, 'wrongPassword'])),
      });
    else
      context.socket.emit(
        { offline: EVENTS.deviceOffline, busy: EVENTS.deviceBusy, noAnswer: EVENTS.deviceNoAnswer }[failure],
        { serial },
      );
  }

  /**
   * What an activation or configuration reports: the device's result or the service's own, or null when the
   * device was offline, so nothing was sent. After "noAnswer" the device may have acted.
   */
  private static resultOf(outcome: Outcome<string>): string | null {
    if (outcome.answered) return outcome.value;
    switch (outcome.failure) {
      case 'offline':
        return null;
      case 'limited':
        return 'wrongPassword';
      case 'busy':
        return SERVICE_RESULTS.busy;
      case 'noAnswer':
        return SERVICE_RESULTS.noAnswer;
    }
  }

  private async status(context: Context, serial: string): Promise<void> {
    const entry = await this.owned(context, serial, 'status');
    const password = entry && this.password(context, 'status');
    if (!entry || !password) return;
    const outcome = await this.deviceRequest(context, () =>
      this.deps.hub.status(this.guessKeys(context, serial), entry, password),
    );
    if (outcome.answered) context.socket.emit(EVENTS.statusReport, { serial, status: outcome.value });
    else this.statusFailure(context, serial, outcome.failure);
  }

  private async hardware(context: Context, serial: string, element: string): Promise<void> {
    const entry = await this.owned(context, serial, 'hardware');
    if (!entry) return;
    if (!elementsOf(serial).includes(element as HardwareElement)) {
      this.deps.log.warn('[CHANNEL] hardware for an element the device lacks', serial);
      return;
    }
    const password = this.password(context, 'hardware');
    if (!password) return;
    const activations = `user:${context.user.id}`;
    if (!(await this.deps.activations.take(activations))) {
      this.deps.log.warn('[CHANNEL] activation refused: too many in a second', serial);
      context.socket.emit(EVENTS.hardwareReport, { serial, status: { [element]: SERVICE_RESULTS.busy } });
      return;
    }
    const at = Date.now();
    const outcome = await this.deviceRequest(context, () =>
      this.deps.hub.activate(this.guessKeys(context, serial), entry, element, password),
    );
    const result = Channel.resultOf(outcome);
    if (result === null) {
      context.socket.emit(EVENTS.deviceOffline, { serial });
      return;
    }
    context.socket.emit(EVENTS.hardwareReport, { serial, status: { [element]: result } });
    if (result === 'ok') await this.deps.hub.recordActivation(context.user, serial, element, at);
  }

  private async configuration(context: Context, serial: string, name: string): Promise<void> {
    const entry = await this.owned(context, serial, 'configuration');
    const password = entry && this.password(context, 'configuration');
    if (!entry || !password) return;
    const value = checkConfiguration(name, context.payload.configurationData);
    if (!value.ok) {
      this.deps.log.warn('[CHANNEL] configuration refused', serial, value.error);
      context.socket.emit(EVENTS.configurationReport, { serial, status: { [name.slice(0, 32)]: 'invalid' } });
      return;
    }
    const outcome = await this.deviceRequest(context, () =>
      this.deps.hub.configure(this.guessKeys(context, serial), entry, name, value.value, password),
    );
    const result = Channel.resultOf(outcome);
    if (result === null) {
      context.socket.emit(EVENTS.deviceOffline, { serial });
      return;
    }
    context.socket.emit(EVENTS.configurationReport, { serial, status: { [name]: result } });
  }

  private async historyPage(context: Context, serial: string, type: 'status' | 'hardware'): Promise<void> {
    const entry = await this.owned(context, serial, 'history');
    if (!entry) return;
    const filter = checkHistoryFilter(context.payload.date, context.payload.index);
    if (!filter.ok) {
      this.deps.log.warn('[CHANNEL] history refused', serial, filter.error);
      return;
    }
    const event = type === 'status' ? EVENTS.statusHistoryReport : EVENTS.hardwareHistoryReport;
    if (!(await this.trusted(context, entry))) {
      this.deps.log.warn('[CHANNEL] history of a device that has not accepted the user', serial);
      context.socket.emit(event, { serial, history: [] });
      return;
    }
    const query = { serial, ...filter.value };
    // Where this channel's last page of the list ended: a phone scrolling on asks for the page after it.
    const ends = (context.socket.data.pageEnds ??= new Map<string, PageEnd>()) as Map<string, PageEnd>;
    const key = `${type} ${serial}`;
    const page =
      type === 'hardware'
        ? await this.deps.history.activationPage(context.user.id, query, ends.get(key))
        : await this.deps.history.statusPage(query, ends.get(key));
    if (page.end) ends.set(key, page.end);
    else ends.delete(key);
    context.socket.emit(event, { serial, history: page.entries });
  }

  private async update(context: Context, serial: string): Promise<void> {
    if (!checkSerial(serial).ok) {
      this.deps.log.warn('[CHANNEL] update for an unsupported serial', serial.slice(0, 16));
      return;
    }
    const changes = checkDeviceFields(serial, context.raw);
    if (!changes.ok) {
      this.deps.log.warn('[CHANNEL] update refused', serial, changes.error);
      return;
    }
    if (await this.putDevice(context, serial, changes.value)) this.deps.log.info('[CHANNEL] device updated', serial);
  }

  /** Stores the device's fields; a device beyond the user's quota is refused with a log line. */
  private async putDevice(context: Context, serial: string, changes: DeviceChanges): Promise<boolean> {
    const { devices, maxDevicesPerUser, log } = this.deps;
    if (
      (await devices.entry(context.user.id, serial)) === null &&
      (await devices.count(context.user.id)) >= maxDevicesPerUser
    ) {
      log.warn('[CHANNEL] device refused: the list holds', maxDevicesPerUser, 'devices already', serial);
      return false;
    }
    await devices.put(context.user.id, serial, changes);
    return true;
  }

  private async remove(context: Context, serial: string): Promise<void> {
    const removed = await this.deps.devices.remove(context.user.id, serial);
    this.deps.log.info(
      removed ? '[CHANNEL] device removed' : '[CHANNEL] removal of a device not in the list',
      serial.slice(0, 16),
    );
  }

  private async controls(context: Context, serial: string): Promise<void> {
    const entry = await this.owned(context, serial, 'controls');
    if (!entry) return;
    const trusted = await this.trusted(context, entry);
    context.socket.emit(EVENTS.controlsReport, {
      serial,
      controls: trusted ? await this.deps.devices.controls(context.user.id, serial) : [],
    });
  }

  private async renameControl(context: Context, id: string): Promise<void> {
    const controlId = /^[0-9]{1,12}$/.test(id) ? Number(id) : NaN;
    const serial = Number.isSafeInteger(controlId) ? await this.deps.devices.controlSerial(controlId) : null;
    const entry = serial ? await this.deps.devices.entry(context.user.id, serial) : null;
    const name = checkName(context.payload.name, 'name');
    if (!entry || !name.ok || !(await this.trusted(context, entry))) {
      this.deps.log.warn('[CHANNEL] rename refused for control', id.slice(0, 16));
      return;
    }
    await this.deps.devices.renameControl(context.user.id, controlId, name.value);
  }

  private async pushToken(context: Context): Promise<void> {
    const { token, type } = context.payload;
    if (
      typeof token !== 'string' ||
      token === '' ||
      token.length > 4096 ||
      typeof type !== 'string' ||
      !/^[a-z]{1,16}$/.test(type)
    ) {
      this.deps.log.warn('[CHANNEL] push token refused');
      return;
    }
    const session = context.socket.data.session as Session;
    await this.savePushToken(context.socket, session, token, type);
  }

  private async savePushToken(socket: ChannelSocket, session: Session, token: string, platform: string): Promise<void> {
    if (await this.deps.users.savePushToken(session.userId, token, platform, session)) {
      session.pushToken = { token, platform };
      return;
    }
    this.deps.log.warn('[CHANNEL] push token refused: another user signed in with it still holds it', socket.id);
  }

  private async removePushToken(context: Context): Promise<void> {
    const { token } = context.payload;
    if (typeof token === 'string' && token !== '') {
      await this.deps.users.removePushToken(context.user.id, token);
      const session = context.socket.data.session as Session;
      if (session.pushToken?.token === token) delete session.pushToken;
    } else this.deps.log.warn('[CHANNEL] push token removal without a token');
  }

  private async language(context: Context): Promise<void> {
    const language = context.payload.language;
    if (typeof language === 'string' && LANGUAGES.includes(language))
      await this.deps.users.update(context.user.id, { language });
    else this.deps.log.warn('[CHANNEL] language refused');
  }

  private async sendDeviceList(socket: ChannelSocket, userId: number): Promise<void> {
    socket.emit(EVENTS.devicesReport, { devices: await deviceList(this.deps.devices, userId) });
  }

  /** Device records sent together: a list, {devices: list} or a map of serial to record. */
  private async bulkUpdate(context: Context): Promise<void> {
    const raw = isRecord(context.raw) && context.raw.devices !== undefined ? context.raw.devices : context.raw;
    const items = Array.isArray(raw)
      ? raw
      : isRecord(raw)
        ? Object.entries(raw).map(([serial, item]) => (isRecord(item) ? { serial, ...item } : item))
        : [];
    let applied = 0;
    for (const item of items.slice(0, MAX_QUEUE)) {
      if (!isRecord(item) || !checkSerial(item.serial).ok) continue;
      const changes = checkDeviceFields(item.serial as string, item);
      if (!changes.ok || !(await this.putDevice(context, item.serial as string, changes.value))) continue;
      applied++;
    }
    this.deps.log.info('[CHANNEL] bulk update', applied, 'of', items.length);
    await this.sendDeviceList(context.socket, context.user.id);
  }

  /** Additions, edits and removals made while the phone was offline, in the order made. */
  private async synchronize(context: Context): Promise<void> {
    const queue = context.payload.devices;
    if (!Array.isArray(queue)) {
      this.deps.log.warn('[CHANNEL] synchronize without a list');
      context.socket.emit(EVENTS.synchronizeReport, { applied: 0, refused: 0 });
      return;
    }
    let applied = 0;
    let refused = 0;
    for (const item of queue.slice(0, MAX_QUEUE)) {
      const serial = isRecord(item) ? item.serial : undefined;
      if (!isRecord(item) || !checkSerial(serial).ok) {
        refused++;
        continue;
      }
      if (item.type === OFFLINE_QUEUE_TYPES.REMOVE) {
        await this.deps.devices.remove(context.user.id, serial as string);
        applied++;
        continue;
      }
      const names = isRecord(item.name) ? item.name : {};
      // An edit applies to a device still in the list only: one removed meanwhile elsewhere stays removed.
      const applies =
        item.type === OFFLINE_QUEUE_TYPES.ADD ||
        (item.type === OFFLINE_QUEUE_TYPES.UPDATE &&
          (await this.deps.devices.entry(context.user.id, serial as string)) !== null);
      const changes = applies ? checkDeviceFields(serial as string, { ...item, ...names }) : null;
      if (!changes || !changes.ok || !(await this.putDevice(context, serial as string, changes.value))) {
        refused++;
        continue;
      }
      applied++;
    }
    refused += Math.max(0, queue.length - MAX_QUEUE);
    this.deps.log.info('[CHANNEL] synchronized', applied, 'refused', refused);
    context.socket.emit(EVENTS.synchronizeReport, { applied, refused });
  }
}
