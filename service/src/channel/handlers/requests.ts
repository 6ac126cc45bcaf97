// What the device handlers share: the user's own entry of a device, the password a request carries, who
// presents it, and the user's device requests counted against the user's queue and the service's load.
import { DevicePasswordPayloadSchema } from '@miravane/protocol';
import * as v from 'valibot';
import type { UserDevice } from '../../devices';
import type { QueuedRequest } from '../../load';
import type { GuessKeys, Outcome } from '../../hub';
import { summarisedWarning } from '../../log';
import { beforeDeadline, LimitsUnavailable } from '../../shared/limits';
import { clientAddress } from '../../http/clientAddress';
import { checkSerial } from '../../validate';
import type { ChannelDeps, Context } from '../context';

export class DeviceRequests {
  private readonly waiting = new Map<number, number>();
  private readonly refusedAsBusy: (...values: unknown[]) => void;

  constructor(readonly deps: ChannelDeps) {
    this.refusedAsBusy = summarisedWarning(deps.log, '[CHANNEL] busy: device request refused');
  }

  /** The user's entry for a serial, or null with a log line: a user never reaches another user's device. */
  async owned(context: Context, serial: string, event: string): Promise<UserDevice | null> {
    const entry = checkSerial(serial).ok ? await this.deps.devices.entry(context.user.id, serial) : null;
    if (!entry) this.deps.log.warn(`[CHANNEL] ${event} for a device not in the user's list`, serial.slice(0, 16));
    return entry;
  }

  password(context: Context, event: string): string | null {
    const password = context.payload.password;
    if (v.is(DevicePasswordPayloadSchema.entries.password, password)) return password;
    this.deps.log.warn(`[CHANNEL] ${event} without a usable password`);
    return null;
  }

  /** Who presents a password through this channel, as the guess limiter counts them. */
  guessKeys(context: Context, serial: string): GuessKeys {
    const address = clientAddress(context.socket.request, this.deps.trustedProxies);
    return [`user:${context.user.id}:${serial}`, `address:${address}:${serial}`];
  }

  /**
   * Runs one device request of the user, unless the process is behind, the user has too many waiting or the
   * request's deadline (performance.now()) is too close: those are refused as busy at once, before anything is
   * sent. The request counts as the process's queued work until its command leaves.
   */
  async run<T>(
    context: Context,
    request: (queued: QueuedRequest) => Promise<Outcome<T>>,
    deadline?: number,
  ): Promise<Outcome<T>> {
    const userId = context.user.id;
    const waiting = this.waiting.get(userId) ?? 0;
    const queued = waiting < this.deps.userQueueLimit ? this.deps.load.admit(context.receivedAt, deadline) : null;
    if (!queued) {
      this.refusedAsBusy(userId, waiting);
      return { answered: false, failure: 'busy' };
    }
    this.waiting.set(userId, waiting + 1);
    try {
      return await request(queued);
    } catch (error) {
      // The limits a request is judged by could not be read in time: nothing was sent, and the next may pass.
      if (!(error instanceof LimitsUnavailable)) throw error;
      this.refusedAsBusy(userId, error.message);
      return { answered: false, failure: 'busy' };
    } finally {
      queued.leave();
      const left = (this.waiting.get(userId) ?? 1) - 1;
      if (left > 0) this.waiting.set(userId, left);
      else this.waiting.delete(userId);
    }
  }

  /**
   * Counts an activation of the user against the per-second limit, within the press's deadline; false, with a
   * log line, when it is over the limit or the limit could not be read in time.
   */
  async mayActivate(context: Context, serial: string, deadline: number): Promise<boolean> {
    try {
      if (await beforeDeadline(this.deps.activations.take(`user:${context.user.id}`), deadline)) return true;
      this.deps.log.warn('[CHANNEL] activation refused: too many in a second', serial);
    } catch (error) {
      if (!(error instanceof LimitsUnavailable)) throw error;
      this.deps.log.warn('[CHANNEL] activation refused as busy', serial, error.message);
    }
    return false;
  }

  /** Whether the device accepted the user's stored password; asking it counts like any other device request. */
  async trusted(context: Context, entry: UserDevice): Promise<boolean> {
    if (entry.verified) return true;
    const outcome = await this.run(context, async (queued) => ({
      answered: true as const,
      value: await this.deps.hub.trusted(this.guessKeys(context, entry.serial), entry, queued),
    }));
    return outcome.answered && outcome.value;
  }
}
