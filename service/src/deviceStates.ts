import { localCacheBus, type CacheBus } from './db/rowCache';
import type { Devices } from './devices';

/** What the service stored of a device's state: the elements of its kind, as the device last reported them. */
export interface StoredState {
  status: Record<string, string>;
  online: boolean;
}

const CACHE = 'device_states';

interface Held {
  /** The stored row, read once: the service is its only writer. */
  stored: StoredState | null;
  /** The device's last full status answer since it came online, with the reports since merged in. */
  answer: Record<string, string> | null;
  /** performance.now() of the last message from the device. */
  heardAt: number;
  /** performance.now() of the last poll answered from `answer`. */
  polledAt: number;
  /** The password the device last accepted, for the check that it still answers. */
  password: string;
  check: NodeJS.Timeout | null;
  checking: boolean;
}

export interface DeviceStatesOptions {
  /**
   * How long the device may stay silent before it is asked whether it still answers: the badge of a device that
   * went silent turns red at most this plus the request wait after its last message.
   */
  silenceMs: number;
  /**
   * Asks the device for its status with the password it accepted; resolves once the answer has been handled. It
   * logs its own failures and never rejects.
   */
  check: (serial: string, password: string) => Promise<void>;
  now?: () => number;
}

/**
 * Each device's state as the service holds it in memory. Devices push every change, so a status poll with the
 * password the device accepted is answered from here while the device is known to be online and answering; a
 * device polled that stays silent is asked once for all its pollers, not once per poll.
 */
export class DeviceStates {
  private readonly held = new Map<string, Held>();
  private readonly now: () => number;

  constructor(
    private readonly devices: Devices,
    private readonly options: DeviceStatesOptions,
    private readonly bus: CacheBus = localCacheBus,
  ) {
    this.now = options.now ?? (() => performance.now());
    // Another process of the service handled a report of the device: what this one holds is out of date.
    bus.subscribe(CACHE, (serial) => {
      for (const each of serial === null ? [...this.held.keys()] : [serial]) {
        this.forget(each);
        const held = this.held.get(each);
        if (held) held.stored = null;
      }
    });
  }

  private of(serial: string): Held {
    let held = this.held.get(serial);
    if (!held) {
      held = {
        stored: null,
        answer: null,
        heardAt: -Infinity,
        polledAt: -Infinity,
        password: '',
        check: null,
        checking: false,
      };
      this.held.set(serial, held);
    }
    return held;
  }

  /** The stored state, read from the database the first time only. Callers take turns per device. */
  async stored(serial: string): Promise<StoredState> {
    const held = this.of(serial);
    if (!held.stored) {
      const facts = await this.devices.facts(serial);
      held.stored ??= { status: facts.status, online: facts.online };
    }
    return held.stored;
  }

  /** After the change has been written; the service's other processes read it again when they need it. */
  store(serial: string, state: StoredState): void {
    this.of(serial).stored = state;
    this.bus.publish(CACHE, serial);
  }

  /**
   * The answer to a status poll with the password the device last accepted, or null when the device must be
   * asked: it is offline, has not given a full answer since it came online, or stopped answering.
   */
  answer(serial: string, password: string): Record<string, string> | null {
    const held = this.held.get(serial);
    if (!held?.answer) return null;
    held.polledAt = this.now();
    held.password = password;
    this.watch(serial, held);
    return { ...held.answer };
  }

  /** Any message from the device: it still answers. */
  heard(serial: string): void {
    this.of(serial).heardAt = this.now();
  }

  /** A full status answer from the device. */
  answered(serial: string, status: Record<string, string>): void {
    const held = this.of(serial);
    held.heardAt = this.now();
    held.answer = { ...status };
  }

  /** A state report: what changed. */
  reported(serial: string, status: Record<string, string>): void {
    const held = this.of(serial);
    held.heardAt = this.now();
    if (held.answer) Object.assign(held.answer, status);
  }

  /**
   * Polls go to the device again until it gives a full answer: it came online or went offline, did not answer,
   * or its password changed.
   */
  forget(serial: string): void {
    const held = this.held.get(serial);
    if (!held) return;
    held.answer = null;
    held.password = '';
    if (held.check) clearTimeout(held.check);
    held.check = null;
  }

  close(): void {
    for (const serial of this.held.keys()) this.forget(serial);
  }

  /** While the device is polled, it is asked once whenever it has been silent for `silenceMs`. */
  private watch(serial: string, held: Held): void {
    if (held.check || held.checking) return;
    const due = Math.max(1, Math.ceil(held.heardAt + this.options.silenceMs - this.now()));
    held.check = setTimeout(() => {
      held.check = null;
      if (!held.answer) return;
      const now = this.now();
      // Nobody polled within the last period: nobody is waiting to see it.
      if (now - held.polledAt > this.options.silenceMs) return;
      if (now - held.heardAt < this.options.silenceMs) return this.watch(serial, held);
      held.checking = true;
      void this.options.check(serial, held.password).finally(() => {
        held.checking = false;
      });
    }, due);
    held.check.unref();
  }
}
