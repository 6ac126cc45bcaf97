// Guest commands a process holds, by guest and device: the end of a share drops those not yet sent and waits
// for those sent to be answered, so that once the owner is told, nothing of that guest reaches the device.

interface Held {
  dropped: boolean;
  sent: boolean;
  finished: Promise<void>;
  finish(): void;
}

/** One guest command, held from its arrival (before its share is read) to its answer. */
export interface GuestCommand {
  /** Marks it sent; false when a share's end dropped it, so it must not be. Synchronous with the sending. */
  send(): boolean;
  readonly dropped: boolean;
  /** Answered, refused or dropped: it no longer holds up an end. */
  finish(): void;
}

const keyOf = (guestId: number, serial: string) => `${guestId} ${serial}`;

export class GuestCommands {
  private readonly held = new Map<string, Set<Held>>();

  begin(guestId: number, serial: string): GuestCommand {
    const key = keyOf(guestId, serial);
    let finish = () => undefined as void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const held: Held = { dropped: false, sent: false, finished, finish };
    const set = this.held.get(key) ?? new Set();
    set.add(held);
    this.held.set(key, set);
    return {
      send: () => {
        if (held.dropped) return false;
        held.sent = true;
        return true;
      },
      get dropped() {
        return held.dropped;
      },
      finish: () => {
        set.delete(held);
        if (set.size === 0 && this.held.get(key) === set) this.held.delete(key);
        held.finish();
      },
    };
  }

  /** Drops the guest's commands for the device not yet sent; resolves once those sent are answered. */
  async end(guestId: number, serial: string): Promise<number> {
    const set = this.held.get(keyOf(guestId, serial));
    if (!set) return 0;
    const sent: Promise<void>[] = [];
    let dropped = 0;
    for (const held of set) {
      if (held.sent) sent.push(held.finished);
      else if (!held.dropped) {
        held.dropped = true;
        dropped++;
      }
    }
    await Promise.all(sent);
    return dropped;
  }
}
