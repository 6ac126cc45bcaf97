import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import {
  CHANNEL_EVENTS as EVENTS,
  REQUEST_EVENTS as REQUESTS,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '@miravane/protocol';
import type { Emit } from '../hub';
import type { User } from '../users';
import { isRecord } from '../validate';
import type { ChannelDeps, ChannelSocket, Context, SocketData } from './context';
import { configuration, hardware, status } from './handlers/device';
import { controls, renameControl } from './handlers/controls';
import { historyPage } from './handlers/history';
import { bulkUpdate, remove, sendDeviceList, synchronize, update } from './handlers/list';
import { DeviceRequests } from './handlers/requests';
import { language, pushToken, removePushToken, savePushToken } from './handlers/user';
import { changeSessions, digestOf, room, runSession, type BetweenProcesses, type SessionsChanged } from './session';

export type { ChannelDeps } from './context';

type Handler = (context: Context, ...params: string[]) => Promise<void>;

/** The realtime channel: Socket.IO on the HTTP server, one room per signed-in user. */
export class Channel {
  readonly io: Server<ClientToServerEvents, ServerToClientEvents, BetweenProcesses, SocketData>;
  /** A change is stored before the channel's next event; a device request waits for the device meanwhile. */
  private readonly routes: [
    match: (event: string) => readonly string[] | null,
    handler: Handler,
    kind: 'change' | 'device',
  ][];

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
    this.io.on('connection', (socket) => runSession(socket, deps, (...event) => this.dispatch(...event)));
    this.io.on('sessionsChanged', (change) => {
      this.changeSessions(change).catch((error: Error) =>
        this.deps.log.error('[CHANNEL] ending the sessions of another process failed', error.message),
      );
    });
    const requests = new DeviceRequests(deps);
    const session = (c: Context) => {
      const current = c.socket.data.session;
      if (!current) throw new Error('no session on an authenticated channel');
      return current;
    };
    const exactly = (name: string) => (event: string) => (event === name ? [] : null);
    this.routes = [
      [exactly(EVENTS.pushToken), (c) => pushToken(deps, c, session(c)), 'change'],
      [exactly(EVENTS.removePushToken), (c) => removePushToken(deps, c, session(c)), 'change'],
      [REQUESTS.status.match, (c, serial) => status(requests, c, serial), 'device'],
      [REQUESTS.hardware.match, (c, serial, element) => hardware(requests, c, serial, element), 'device'],
      [REQUESTS.configuration.match, (c, serial, name) => configuration(requests, c, serial, name), 'device'],
      [REQUESTS.statusHistory.match, (c, serial) => historyPage(requests, c, serial, 'status'), 'device'],
      [REQUESTS.hardwareHistory.match, (c, serial) => historyPage(requests, c, serial, 'hardware'), 'device'],
      [REQUESTS.update.match, (c, serial) => update(deps, c, serial), 'change'],
      [REQUESTS.remove.match, (c, serial) => remove(deps, c, serial), 'change'],
      [REQUESTS.controls.match, (c, serial) => controls(requests, c, serial), 'device'],
      [REQUESTS.renameControl.match, (c, id) => renameControl(requests, c, id), 'change'],
      [exactly(EVENTS.bulkUpdate), (c) => bulkUpdate(deps, c), 'change'],
      [exactly(EVENTS.language), (c) => language(deps, c), 'change'],
      [exactly(EVENTS.devicesRequest), (c) => sendDeviceList(deps, c.socket, c.user.id), 'change'],
      [exactly(EVENTS.synchronizeRequest), (c) => synchronize(deps, c), 'change'],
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
    await this.spread(change);
  }

  /** Every channel of the user, on every process of the service, is told its token is void and dropped. */
  endSessions(userId: number): Promise<void> {
    return this.spread({ userId, kept: '', renewed: null });
  }

  private async spread(change: SessionsChanged): Promise<void> {
    // Alone, the process has nobody to tell; otherwise the others do the same with their own channels.
    if (this.deps.adapter) this.io.serverSideEmit('sessionsChanged', change);
    await this.changeSessions(change);
  }

  private changeSessions(change: SessionsChanged): Promise<void> {
    const ids = this.io.sockets.adapter.rooms.get(room(change.userId)) ?? [];
    const sockets = [...ids].flatMap((id) => this.io.sockets.sockets.get(id) ?? []);
    return changeSessions(sockets, change, (socket, session, token, platform) =>
      savePushToken(this.deps, socket, session, token, platform),
    );
  }

  close(): Promise<void> {
    return this.io.close();
  }

  /** Resolves once a change is stored; a device request goes on by itself, so it holds up nothing after it. */
  private async dispatch(
    socket: ChannelSocket,
    user: User,
    event: string,
    payload: unknown,
    receivedAt: number,
  ): Promise<void> {
    const { log } = this.deps;
    for (const [match, handler, kind] of this.routes) {
      const values = match(event);
      if (!values) continue;
      const context: Context = { socket, user, payload: isRecord(payload) ? payload : {}, raw: payload, receivedAt };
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
}
