/**
 * What keeps one device from flooding its owners: its state reports are stored at most `perSecond` a second,
 * and those beyond are merged, the later value of each element winning, into one stored when the second has
 * passed. A flooding device costs a few history rows, and its last state is always kept.
 */
export class ReportMerger {
  private readonly devices = new Map<
    string,
    { stored: number[]; held: Record<string, string> | null; timer: NodeJS.Timeout | null }
  >();

  constructor(
    private readonly perSecond: number,
    private readonly store: (serial: string, status: Record<string, string>) => Promise<void>,
    private readonly merging: (serial: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  offer(serial: string, status: Record<string, string>): Promise<void> {
    const device = this.devices.get(serial) ?? { stored: [], held: null, timer: null };
    this.devices.set(serial, device);
    const since = this.now() - 1000;
    device.stored = device.stored.filter((at) => at > since);
    if (device.held === null && device.stored.length < this.perSecond) {
      device.stored.push(this.now());
      return this.store(serial, status);
    }
    if (device.held === null) this.merging(serial);
    device.held = { ...device.held, ...status };
    device.timer ??= setTimeout(() => void this.release(serial), device.stored[0] + 1000 - this.now());
    return Promise.resolve();
  }

  /** Stores every merged report now, as the service closes. */
  async flush(): Promise<void> {
    await Promise.all([...this.devices.keys()].map((serial) => this.release(serial, true)));
  }

  private release(serial: string, now = false): Promise<void> {
    const device = this.devices.get(serial);
    if (!device) return Promise.resolve();
    if (device.timer) clearTimeout(device.timer);
    const { held } = device;
    this.devices.set(serial, { stored: device.stored, held: null, timer: null });
    if (held === null) return Promise.resolve();
    if (now) return this.store(serial, held);
    // The merged report takes its turn like any other, after those stored before it.
    return this.offer(serial, held);
  }
}

/**
 * At most one push per device, element and state within `intervalMs`. A change held back is not lost: once
 * the interval allows, the element's latest state is pushed, unless it is the one pushed last.
 */
export class PushThrottle {
  private readonly sentAt = new Map<string, number>();
  private readonly lastSent = new Map<string, string>();
  private readonly held = new Map<string, { serial: string; element: string; state: string }>();
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly intervalMs: number,
    private readonly send: (serial: string, element: string, state: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  offer(serial: string, element: string, state: string): void {
    const key = `${serial}\n${element}`;
    const kind = `${key}\n${state}`;
    const sent = this.sentAt.get(kind);
    const wait = sent === undefined ? 0 : sent + this.intervalMs - this.now();
    if (wait <= 0) {
      // The latest state goes now: nothing held for the element is newer.
      this.held.delete(key);
      this.sentAt.set(kind, this.now());
      this.lastSent.set(key, state);
      this.forgetLater(key, kind, state);
      this.send(serial, element, state);
      return;
    }
    this.held.set(key, { serial, element, state });
    if (!this.timers.has(key))
      this.timers.set(
        key,
        setTimeout(() => this.release(key), wait),
      );
  }

  /** Drops what is held, as the service closes; gives how many pushes that was. */
  stop(): number {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    const dropped = this.held.size;
    this.held.clear();
    return dropped;
  }

  private release(key: string): void {
    this.timers.delete(key);
    const held = this.held.get(key);
    this.held.delete(key);
    if (held && held.state !== this.lastSent.get(key)) this.offer(held.serial, held.element, held.state);
  }

  // A kind not pushed again within the interval needs no memory of its time.
  private forgetLater(key: string, kind: string, state: string): void {
    const at = this.sentAt.get(kind);
    setTimeout(() => {
      if (this.sentAt.get(kind) !== at) return;
      this.sentAt.delete(kind);
      if (this.lastSent.get(key) === state && !this.held.has(key)) this.lastSent.delete(key);
    }, this.intervalMs).unref();
  }
}
