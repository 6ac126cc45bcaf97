import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import {
  CHANNEL_EVENTS as EVENTS,
  REQUEST_EVENTS as REQUESTS,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '@miravane/protocol';
import { localCacheBus } from '../db/rowCache';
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
import { notificationTest, notificationsState } from './handlers/notifications';
import { guestHardware, guestHistory, guestStatus } from './handlers/guest';
import { answerInvitation, invitations, invite, revoke, setAlerts, shares, type Sharing } from './handlers/shares';
import { proofChallenge, proofRegister, setVerification } from './handlers/proofs';
import { GuestCommands } from './guestCommands';
import { leftOpen, setLeftOpen } from './handlers/leftOpen';
import { HeldLists } from './heldLists';
import { statuses } from './handlers/statuses';
import type { Share } from '../shares';
import { deviceListWithShared } from './deviceList';
import {
  changeSessions,
  digestOf,
  endStaleSessions,
  failed,
  room,
  runSession,
  type BetweenProcesses,
  type SessionsChanged,
  type ShareEnded,
} from './session';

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
    const lists = new HeldLists({
      devices: deps.devices,
      shares: deps.shares,
      bus: deps.cacheBus ?? localCacheBus,
      log: deps.log,
    });
    this.lists = lists;
    this.io.on('connection', (socket) => runSession(socket, deps, lists, (...event) => this.dispatch(...event)));
    this.io.on('sessionsChanged', (change) => {
      this.changeSessions(change).catch((error: Error) =>
        this.deps.log.error('[CHANNEL] ending the sessions of another process failed', error.message),
      );
    });
    this.io.on('shareEnded', (change, done) => {
      // Before the answer, so the guest's next request here already goes without the share.
      this.lists.drop(change.guestId);
      this.guestCommands
        .end(change.guestId, change.serial)
        .then(done)
        .catch((error: Error) =>
          this.deps.log.error('[CHANNEL] ending a share of another process failed', error.message),
        );
    });
    const requests = new DeviceRequests(deps);
    const sharing: Sharing = {
      guestCommands: this.guestCommands,
      endShare: (share) => this.endShare(share),
      emitToUser: (...emitted) => this.emitToUser(...emitted),
      // Sent when the user's shares changed: the lists held of the user are read again.
      sendDeviceListToUser: async (userId) => {
        lists.sharesChanged(userId);
        this.emitToUser(userId, EVENTS.devicesReport, {
          devices: await deviceListWithShared(deps.devices, deps.shares, userId),
        });
      },
    };
    // A device not in the user's own list may be one shared with them.
    const own = async (c: Context, serial: string) => (await lists.of(c.user.id)).own.has(serial);
    const ownOrShared =
      (asOwner: Handler, asGuest: Handler): Handler =>
      async (c, serial, ...rest) =>
        (await own(c, serial)) ? asOwner(c, serial, ...rest) : asGuest(c, serial, ...rest);
    const session = (c: Context) => {
      const current = c.socket.data.session;
      if (!current) throw new Error('no session on an authenticated channel');
      return current;
    };
    const exactly = (name: string) => (event: string) => (event === name ? [] : null);
    this.routes = [
      [exactly(EVENTS.statusesRequest), (c) => statuses(requests, lists, c), 'device'],
      [exactly(EVENTS.pushToken), (c) => pushToken(deps, c, session(c)), 'change'],
      [exactly(EVENTS.removePushToken), (c) => removePushToken(deps, c, session(c)), 'change'],
      [
        REQUESTS.status.match,
        ownOrShared(
          (c, serial) => status(requests, c, serial),
          (c, serial) => guestStatus(requests, c, serial),
        ),
        'device',
      ],
      [
        REQUESTS.hardware.match,
        ownOrShared(
          (c, serial, element) => hardware(requests, c, serial, element),
          (c, serial, element) => guestHardware(requests, sharing, c, serial, element),
        ),
        'device',
      ],
      [REQUESTS.configuration.match, (c, serial, name) => configuration(requests, c, serial, name), 'device'],
      [
        REQUESTS.statusHistory.match,
        ownOrShared(
          (c, serial) => historyPage(requests, c, serial, 'status'),
          (c, serial) => guestHistory(requests, c, serial, 'status'),
        ),
        'device',
      ],
      [
        REQUESTS.hardwareHistory.match,
        ownOrShared(
          (c, serial) => historyPage(requests, c, serial, 'hardware'),
          (c, serial) => guestHistory(requests, c, serial, 'hardware'),
        ),
        'device',
      ],
      [REQUESTS.update.match, (c, serial) => update(deps, c, serial), 'change'],
      [REQUESTS.remove.match, (c, serial) => remove(deps, sharing, c, serial), 'change'],
      [REQUESTS.shares.match, (c, serial) => shares(deps, sharing, c, serial), 'change'],
      [REQUESTS.revokeShare.match, (c, id) => revoke(deps, sharing, c, id), 'change'],
      [REQUESTS.shareAlerts.match, (c, id) => setAlerts(deps, sharing, c, id), 'change'],
      [REQUESTS.acceptInvitation.match, (c, id) => answerInvitation(deps, sharing, c, id, true), 'change'],
      [REQUESTS.declineInvitation.match, (c, id) => answerInvitation(deps, sharing, c, id, false), 'change'],
      [exactly(EVENTS.shareInvite), (c) => invite(deps, sharing, c), 'change'],
      [REQUESTS.leftOpen.match, (c, serial) => leftOpen(deps, c, serial), 'change'],
      [REQUESTS.setLeftOpen.match, (c, serial) => setLeftOpen(deps, c, serial, this.emitToUser), 'change'],
      [exactly(EVENTS.invitationsRequest), (c) => invitations(deps, sharing, c), 'change'],
      [exactly(EVENTS.proofChallengeRequest), (c) => proofChallenge(deps, c), 'change'],
      [exactly(EVENTS.proofRegister), (c) => proofRegister(deps, c), 'change'],
      [REQUESTS.verification.match, (c, serial) => setVerification(requests, sharing.emitToUser, c, serial), 'change'],
      [REQUESTS.controls.match, (c, serial) => controls(requests, c, serial), 'device'],
      [REQUESTS.renameControl.match, (c, id) => renameControl(requests, c, id), 'change'],
      [exactly(EVENTS.bulkUpdate), (c) => bulkUpdate(deps, c), 'change'],
      [exactly(EVENTS.language), (c) => language(deps, c), 'change'],
      [exactly(EVENTS.notificationsRequest), (c) => notificationsState(deps, c), 'change'],
      [exactly(EVENTS.notificationTest), (c) => notificationTest(deps, c), 'change'],
      [exactly(EVENTS.devicesRequest), (c) => sendDeviceList(deps, c.socket, c.user.id), 'change'],
      [exactly(EVENTS.synchronizeRequest), (c) => synchronize(deps, c), 'change'],
    ];
  }

  private readonly guestCommands = new GuestCommands();
  private readonly lists: HeldLists;

  /**
   * Ends a share on every process of the service: each drops the guest's commands for the device that have not
   * left and waits for those that have to be answered; then the guest's channels are told.
   */
  private async endShare(share: Share): Promise<void> {
    if (share.guestId === null) return;
    this.lists.sharesChanged(share.guestId);
    const change: ShareEnded = { guestId: share.guestId, serial: share.serial };
    let dropped = await this.guestCommands.end(change.guestId, change.serial);
    if (this.deps.adapter)
      try {
        for (const count of await this.io.serverSideEmitWithAck('shareEnded', change)) dropped += count;
      } catch (error) {
        this.deps.log.error(
          '[CHANNEL] a process did not confirm the end of a share',
          share.id,
          error instanceof Error ? error.message : String(error),
        );
      }
    if (dropped > 0) this.deps.log.info('[CHANNEL] guest commands dropped at the end of a share', share.id, dropped);
    this.emitToUser(change.guestId, EVENTS.shareEnded, { serial: share.serial, shareId: share.id });
  }

  /** Shares that went with their owner's account: each guest's commands end and the guest gets a fresh list. */
  async endLentShares(lent: readonly Share[]): Promise<void> {
    for (const share of lent) {
      await this.endShare(share);
      if (share.guestId !== null)
        this.emitToUser(share.guestId, EVENTS.devicesReport, {
          devices: await deviceListWithShared(this.deps.devices, this.deps.shares, share.guestId),
        });
    }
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

  /** Ends this process's channels whose token a change it may have missed made void. */
  async endStaleSessions(): Promise<void> {
    const ended = await endStaleSessions(this.io.sockets.sockets.values(), this.deps.users);
    if (ended > 0) this.deps.log.warn('[CHANNEL] sessions ended after a reconnection to Redis', ended);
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
      else done.catch((error: unknown) => failed(socket, this.deps, event, error));
      return;
    }
    log.warn('[CHANNEL] unknown event', event.slice(0, 80));
  }
}
