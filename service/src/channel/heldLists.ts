// Each signed-in user's device list, held by the process from the user's first channel's authentication to the
// last one's end, so that the channel's events look devices up in memory. A change to the user's entries, on any
// process, drops it (the entries' cache tells); so does a change to the user's shares, told here and to the
// other processes through the cache bus. The next look-up reads it again.
import type { CacheBus } from '../db/rowCache';
import type { Devices, UserDevice } from '../devices';
import type { Logger } from '../log';
import type { Share, Shares } from '../shares';

export interface HeldList {
  /** The user's own entries by serial. */
  own: ReadonlyMap<string, UserDevice>;
  /** The shares the user accepted, by serial, of devices not among the user's own. */
  shared: ReadonlyMap<string, Share>;
}

interface Held {
  channels: number;
  list: Promise<HeldList> | null;
}

const BUS_NAME = 'held_shares';

export class HeldLists {
  private readonly held = new Map<number, Held>();

  constructor(private readonly deps: { devices: Devices; shares: Shares; bus: CacheBus; log: Logger }) {
    deps.devices.watchLists((userId) => this.drop(userId));
    deps.bus.subscribe(BUS_NAME, (key) => this.drop(key === null ? null : Number(key)));
  }

  /** A channel of the user authenticated: the list is read now, ahead of the channel's first request. */
  hold(userId: number): void {
    const held = this.held.get(userId) ?? { channels: 0, list: null };
    held.channels += 1;
    this.held.set(userId, held);
    this.of(userId).catch((error: Error) =>
      this.deps.log.error('[CHANNEL] reading a device list to hold failed', error.message),
    );
  }

  /** A channel of the user ended or signed in as another user; the last one lets the list go. */
  release(userId: number): void {
    const held = this.held.get(userId);
    if (!held) return;
    held.channels -= 1;
    if (held.channels <= 0) this.held.delete(userId);
  }

  /** The user's list: the one held, or read now (and kept while a channel of the user holds it). */
  async of(userId: number): Promise<HeldList> {
    const held = this.held.get(userId);
    if (held?.list) return held.list;
    const list = this.read(userId);
    // A change while it is read drops it again: it may hold the list as it was.
    if (held) held.list = list;
    try {
      return await list;
    } catch (error) {
      if (held?.list === list) held.list = null;
      throw error;
    }
  }

  /** The user's shares changed (accepted, ended): here and on every other process. */
  sharesChanged(userId: number): void {
    this.drop(userId);
    this.deps.bus.publish(BUS_NAME, String(userId));
  }

  /** Here only: what another process told in its own way. */
  drop(userId: number | null): void {
    if (userId === null) for (const held of this.held.values()) held.list = null;
    else {
      const held = this.held.get(userId);
      if (held) held.list = null;
    }
  }

  private async read(userId: number): Promise<HeldList> {
    const [entries, shares] = await Promise.all([this.deps.devices.listFor(userId), this.deps.shares.activeOf(userId)]);
    const own = new Map(entries.map((entry) => [entry.serial, entry]));
    const shared = new Map(shares.filter((share) => !own.has(share.serial)).map((share) => [share.serial, share]));
    return { own, shared };
  }
}
