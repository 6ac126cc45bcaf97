// What the channel's parts share: the typed socket, what a handler is given, and the service's parts it uses.
import type { ServerOptions, Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents, ServiceUnavailablePayload } from '@miravane/protocol';
import type { CacheBus } from '../db/rowCache';
import type { Devices } from '../devices';
import type { History } from '../history';
import type { Hub } from '../hub';
import type { LoadMonitor } from '../load';
import type { Logger } from '../log';
import type { Mailer } from '../mail';
import type { Proofs } from '../proofs';
import type { Shares } from '../shares';
import type { Openings } from '../leftOpen/openings';
import type { Metrics } from '../metrics';
import type { PushProvider } from '../push';
import type { PushOutcomes } from '../pushOutcomes';
import type { FailureCount } from '../shared/limits';
import type { TokenIssuer } from '../tokens';
import type { User, Users } from '../users';
import type { BetweenProcesses, Session } from './session';

/** What the channel keeps on each socket. */
export interface SocketData {
  session?: Session;
}

/** A user's channel: it takes the app's events and sends only the service's, with their payloads. */
export type ChannelSocket = Socket<ClientToServerEvents, ServerToClientEvents, BetweenProcesses, SocketData>;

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
  /** With several processes: how they tell each other of changes to what each holds. */
  cacheBus?: CacheBus;
  /** With several processes: the adapter that carries room broadcasts to the channels of every process. */
  adapter?: ServerOptions['adapter'];
  load: LoadMonitor;
  metrics: Metrics;
  /** Device requests one user may have waiting at once; beyond them the user's requests are busy. */
  userQueueLimit: number;
  /** Proxies whose X-Forwarded-For names the client of a channel, as for the HTTP endpoints. */
  trustedProxies: readonly string[];
  shares: Shares;
  /** The owners' left-open settings of their gates. */
  openings: Openings;
  /** The provider every push goes through, which records its outcome. */
  push: PushProvider;
  pushOutcomes: PushOutcomes;
  /** The service's clock, ms since the epoch: share windows and invitations are judged on it alone. */
  clock: () => number;
  mailer: Mailer;
  /** The address an invitation mail sends its reader to. */
  publicUrl: () => string;
  /** Tests only: awaited by a guest's command between reading its share and sending it. */
  beforeGuestSend?: () => Promise<void>;
  /** Proofs of the person: challenges, credentials and phone keys. */
  proofs: Proofs;
  /** Wrong account passwords given as proofs, per user. */
  proofPasswords: FailureCount;
  /**
   * Why this process cannot judge a new channel's token now (Redis unheard for too long: a password changed
   * meanwhile may not have been told here), or null when it can.
   */
  unavailable?: () => ServiceUnavailablePayload['reason'] | null;
}

/** One received event of an authenticated channel. */
export interface Context {
  socket: ChannelSocket;
  user: User;
  /** The payload when it is an object, else an empty one. */
  payload: Record<string, unknown>;
  raw: unknown;
  /** performance.now() when the event arrived. */
  receivedAt: number;
}
