// The session a channel runs in: authentication with the auth token, the token's expiry, the events of the
// session taken in order, and the end of sessions after a profile change on any process of the service.
import { createHash } from 'node:crypto';
import { AuthenticatePayloadSchema, CHANNEL_EVENTS as EVENTS, CHANNEL_FEATURES } from '@miravane/protocol';
import * as v from 'valibot';
import { isDatabaseOutage } from '../db/open';
import type { User, Users } from '../users';
import type { ChannelDeps, ChannelSocket } from './context';
import type { HeldLists } from './heldLists';

/** The session a channel runs in: the token it authenticated with (as a digest) and what that token says. */
export interface Session {
  userId: number;
  tokenVersion: number;
  tokenDigest: string;
  expiresAt: number;
  pushToken?: { token: string; platform: string };
}

/**
 * A profile change that ended the user's sessions but the one of the phone that made it, whose channels go on
 * under the new token. Passed between the service's processes, so it names tokens by their digests only.
 */
export interface SessionsChanged {
  userId: number;
  kept: string;
  renewed: { tokenDigest: string; tokenVersion: number; expiresAt: number } | null;
}

/** A share that ended, told to every process so each drops the guest's commands it holds for the device. */
export interface ShareEnded {
  guestId: number;
  serial: string;
}

/** What the service's processes tell each other through the adapter. */
export interface BetweenProcesses {
  sessionsChanged(change: SessionsChanged): void;
  /** Answered once the process holds no command of the guest for the device that could still be sent. */
  shareEnded(change: ShareEnded, done: (dropped: number) => void): void;
}

export const digestOf = (token: string) => createHash('sha256').update(token).digest('base64url');

export const room = (userId: number) => `user:${userId}`;

const AUTH_DEADLINE_MS = 30_000;
/** What a channel turned away is told to wait before it tries again. */
const RETRY_AFTER_MS = 2000;
// setTimeout takes at most this; a later expiry is reached in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Takes one event of the session's user; resolves once what must come before the next event is done. */
export type Dispatch = (
  socket: ChannelSocket,
  user: User,
  event: string,
  payload: unknown,
  receivedAt: number,
) => Promise<void>;

/**
 * Runs a new channel's session: it must authenticate within the deadline, ends at its token's expiry, and
 * hands every later event, in the order sent, to `dispatch` while the user and the token version still hold.
 * The user's device list is held from the authentication to the channel's end.
 */
export function runSession(socket: ChannelSocket, deps: ChannelDeps, lists: HeldLists, dispatch: Dispatch): void {
  const { log } = deps;
  let session: Session | null = null;
  let expiry: NodeJS.Timeout | null = null;
  let turn: Promise<void> = Promise.resolve();
  const deadline = setTimeout(() => {
    if (session === null) socket.disconnect(true);
  }, AUTH_DEADLINE_MS);
  socket.on('disconnect', () => {
    clearTimeout(deadline);
    if (expiry) clearTimeout(expiry);
    if (session !== null) lists.release(session.userId);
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
  const authenticate = async (payload: unknown) => {
    const away = deps.unavailable?.() ?? null;
    if (away !== null) {
      log.warn('[CHANNEL] refused: this process cannot judge tokens now', socket.id, away);
      socket.emit(EVENTS.serviceUnavailable, { reason: away, retryAfterMs: RETRY_AFTER_MS });
      // The transport is closed, not the channel, so the app's client reconnects by itself, maybe elsewhere.
      socket.conn.close();
      return;
    }
    const token = v.is(AuthenticatePayloadSchema, payload) ? payload.token : undefined;
    const claims = await deps.tokens.verify(token);
    const user = claims ? await deps.users.byId(claims.userId) : null;
    if (token === undefined || !claims || !user || user.tokenVersion !== claims.tokenVersion) {
      log.warn('[CHANNEL] refused authentication', socket.id);
      socket.emit(EVENTS.unauthorized, { message: 'Invalid token' });
      return;
    }
    if (session !== null && session.userId !== user.id) await socket.leave(room(session.userId));
    // A channel that closed meanwhile holds nothing: its end has passed.
    if (socket.disconnected) return;
    // Held again first, so the user's list is not let go and read again between the two.
    lists.hold(user.id);
    if (session !== null) lists.release(session.userId);
    session = {
      userId: user.id,
      tokenVersion: user.tokenVersion,
      tokenDigest: digestOf(token),
      expiresAt: claims.expiresAt,
    };
    socket.data.session = session;
    watchExpiry();
    await socket.join(room(user.id));
    socket.emit(EVENTS.authenticated, { features: [CHANNEL_FEATURES.statuses] });
    log.info('[CHANNEL] authenticated', socket.id);
  };
  socket.on(EVENTS.authenticate, (payload: unknown) => {
    authenticate(payload).catch((error: Error) => log.error('[CHANNEL] authentication failed', error.message));
  });
  socket.onAny((event: unknown, ...args: unknown[]) => {
    if (event === EVENTS.authenticate || typeof event !== 'string') return;
    if (session === null) {
      log.warn('[CHANNEL] ignored before authentication', event.slice(0, 80));
      return;
    }
    const current = session;
    // What the event waits from here on counts against the app's wait for its answer.
    const receivedAt = performance.now();
    // In the order sent: a change is stored before the events after it are looked at.
    turn = turn
      .then(async () => {
        const user = await deps.users.byId(current.userId);
        // The account is gone, or a password change or reset ended the session this channel was opened with.
        if (!user || user.tokenVersion !== current.tokenVersion) {
          socket.emit(EVENTS.unauthorized, { message: 'Invalid token' });
          socket.disconnect(true);
          return;
        }
        await dispatch(socket, user, event, args[0], receivedAt);
      })
      .catch((error: unknown) => failed(socket, deps, event, error));
  });
}

/**
 * Logs an event that failed; one the database could not be reached for is refused to the app as well, so the
 * phone can say so rather than wait for an answer that will not come.
 */
export function failed(socket: ChannelSocket, deps: ChannelDeps, event: string, error: unknown): void {
  deps.log.error(
    '[CHANNEL] failed',
    event.split('/').slice(0, 4).join('/'),
    error instanceof Error ? error.message : String(error),
  );
  if (isDatabaseOutage(error))
    socket.emit(EVENTS.serviceUnavailable, {
      reason: 'databaseAway',
      retryAfterMs: RETRY_AFTER_MS,
      event: event.slice(0, 200),
    });
}

/**
 * After this process may have missed changes (its Redis connection was made again): every channel whose user
 * is gone or whose token version moved is told its token is void and dropped. Resolves with how many.
 */
export async function endStaleSessions(sockets: Iterable<ChannelSocket>, users: Users): Promise<number> {
  const open = [...sockets].flatMap((socket) => (socket.data.session ? [[socket, socket.data.session] as const] : []));
  const current = await Promise.all(open.map(([, session]) => users.byId(session.userId)));
  let ended = 0;
  for (const [index, [socket, session]] of open.entries()) {
    const user = current[index];
    if (user && user.tokenVersion === session.tokenVersion) continue;
    socket.emit(EVENTS.unauthorized, { message: 'Invalid token' });
    socket.disconnect(true);
    ended += 1;
  }
  return ended;
}

/**
 * Applies a profile change to this process's channels of the user: the kept session goes on under the
 * renewed token (its push token saved again under it), every other one is told its token is void and dropped.
 */
export async function changeSessions(
  sockets: Iterable<ChannelSocket>,
  { kept, renewed }: SessionsChanged,
  savePushToken: (socket: ChannelSocket, session: Session, token: string, platform: string) => Promise<void>,
): Promise<void> {
  for (const socket of sockets) {
    const session = socket.data.session;
    if (!session) continue;
    if (renewed && session.tokenDigest === kept) {
      Object.assign(session, renewed);
      if (session.pushToken) await savePushToken(socket, session, session.pushToken.token, session.pushToken.platform);
      continue;
    }
    socket.emit(EVENTS.unauthorized, { message: 'Invalid token' });
    socket.disconnect(true);
  }
}
