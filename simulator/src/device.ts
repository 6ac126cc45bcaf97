import { EventEmitter } from 'node:events';
import { LIMITS } from '@miravane/codec';
import { NO_FAULTS, Faults, checkFaults } from './faults';
import { KIND_FACTS, type DeviceControl, type DeviceKind, type HardwareElement } from '@miravane/protocol';
import { RELAY_DURATION_NAME, isRelay } from './relays';
import { ConfigName, ConfigValue, DeviceSettings, WifiSettings, checkConfiguration, defaultSettings } from './settings';

export type ActivationSource = 'local' | 'cloud' | 'remote' | 'test';

/** Activation results: "ok", "wrongPassword", or a failure the app shows as such. */
export type ActivationResult = 'ok' | 'wrongPassword' | 'unknownElement' | 'unsupported';
export type ConfigurationResult = 'ok' | 'wrongPassword' | 'invalidValue' | 'unsupported';

export interface DeviceOptions {
  kind: DeviceKind;
  serial: string;
  /** The password every activation and configuration request must carry. */
  password: string;
  /** The access point's name and factory password. */
  apSsid?: string;
  apPassword?: string;
  /** Time a gate takes between fully closed and fully open. */
  gateTravelMs?: number;
  settings?: Partial<DeviceSettings>;
  /** Statuses at start, e.g. "unknown" for a gate that has not yet seen a limit switch. */
  initial?: Partial<Record<HardwareElement, string>>;
  controls?: DeviceControl[];
  faults?: Partial<Faults>;
  /** Wrong passwords taken in a minute; beyond them every password is refused unchecked until the minute has passed. */
  wrongPasswordsPerMinute?: number;
}

const GUESS_WINDOW_MS = 60_000;

export interface StatusChange {
  serial: string;
  element: HardwareElement;
  status: string;
  previous: string;
}
export interface ActivationEvent {
  serial: string;
  element: HardwareElement;
  result: ActivationResult;
  source: ActivationSource;
  control?: DeviceControl;
}
export interface ConfigurationEvent {
  serial: string;
  name: ConfigName;
  value: ConfigValue;
  result: ConfigurationResult;
  source: ActivationSource;
}
export interface SerialChange {
  serial: string;
  previous: string;
}

export interface DeviceEvents {
  status: StatusChange;
  activation: ActivationEvent;
  configuration: ConfigurationEvent;
  serial: SerialChange;
}

interface GateMotion {
  direction: 'opening' | 'closing';
  startedAt: number;
  durationMs: number;
  timer: NodeJS.Timeout;
}

export interface DeviceSnapshot {
  kind: DeviceKind;
  serial: string;
  statuses: Record<string, string>;
  gateMotion: 'opening' | 'closing' | null;
  sirenOn: boolean;
  settings: DeviceSettings;
  wifi: WifiSettings;
  pendingWifi: Partial<WifiSettings>;
  saves: number;
  faults: Faults;
}

const DEFAULT_FACTORY_AP_PASSWORD = '40917253';

/**
 * One simulated device's whole state. Front ends (UDP, HTTP, cloud) drive it through these
 * methods and follow it through its events; none of them keeps device state of its own.
 */
export class SimulatedDevice {
  readonly kind: DeviceKind;
  readonly elements: readonly HardwareElement[];
  readonly controls: DeviceControl[];
  readonly gateTravelMs: number;
  private currentSerial: string;
  private currentPassword: string;
  private readonly statusOf = new Map<HardwareElement, string>();
  private readonly relayTimers = new Map<HardwareElement, NodeJS.Timeout>();
  private gateMotion: GateMotion | null = null;
  private sirenTimer: NodeJS.Timeout | null = null;
  private sirenOn = false;
  private settings: DeviceSettings;
  private wifi: WifiSettings;
  private pendingWifi: Partial<WifiSettings> = {};
  private saves = 0;
  private currentFaults: Faults;
  private readonly emitter = new EventEmitter();
  private readonly wrongPasswordsPerMinute: number;
  private wrongPasswordsAt: number[] = [];

  constructor(options: DeviceOptions) {
    if (!KIND_FACTS[options.kind].serialPattern.test(options.serial)) {
      throw new Error(`serial ${options.serial} is not a ${options.kind} serial`);
    }
    this.kind = options.kind;
    this.elements = KIND_FACTS[options.kind].elements;
    this.currentSerial = options.serial;
    this.currentPassword = options.password;
    this.controls = (options.controls ?? []).map((control) => ({ ...control }));
    this.gateTravelMs = options.gateTravelMs ?? 3000;
    this.settings = { ...defaultSettings(options.kind), ...options.settings };
    this.wifi = {
      localOnly: true,
      localSsid: null,
      localPassword: null,
      apSsid: options.apSsid ?? `MIRAVANE-${options.serial}`,
      apPassword: options.apPassword ?? DEFAULT_FACTORY_AP_PASSWORD,
    };
    this.currentFaults = { ...NO_FAULTS, ...checkFaults(options.faults ?? {}) };
    this.wrongPasswordsPerMinute = options.wrongPasswordsPerMinute ?? 30;
    if (!Number.isInteger(this.wrongPasswordsPerMinute) || this.wrongPasswordsPerMinute < 1)
      throw new Error('wrongPasswordsPerMinute must be a whole number of at least 1');
    for (const element of this.elements) {
      const initial = options.initial?.[element] ?? (element === 'gate' ? 'closed' : 'off');
      // Every status goes out in a report, whose status field holds 1 to 32 UTF-8 bytes.
      const bytes = typeof initial === 'string' ? Buffer.byteLength(initial, 'utf8') : 0;
      if (bytes < 1 || bytes > LIMITS.status)
        throw new Error(`initial status of ${element} must be a text of 1 to ${LIMITS.status} bytes`);
      this.statusOf.set(element, initial);
    }
    this.emitter.setMaxListeners(50);
  }

  get serial(): string {
    return this.currentSerial;
  }

  get password(): string {
    return this.currentPassword;
  }

  get faults(): Faults {
    return this.currentFaults;
  }

  /** The serial this device's answers carry: its own, or a foreign one while that fault is set. */
  get answerSerial(): string {
    return this.currentFaults.foreignSerial ?? this.currentSerial;
  }

  on<K extends keyof DeviceEvents>(event: K, listener: (payload: DeviceEvents[K]) => void): () => void {
    this.emitter.on(event, listener);
    return () => this.emitter.off(event, listener);
  }

  has(element: string): element is HardwareElement {
    return (this.elements as readonly string[]).includes(element);
  }

  status(element: HardwareElement): string | undefined {
    return this.statusOf.get(element);
  }

  statuses(): Record<string, string> {
    return Object.fromEntries(this.statusOf);
  }

  /**
   * Whether a request carries the device password. Guessing is bounded as on a careful device: once a minute
   * has seen its share of wrong passwords, every password is refused without being compared, so the answers
   * tell a guesser nothing more until the minute has passed.
   */
  checkPassword(password: string): boolean {
    const now = Date.now();
    this.wrongPasswordsAt = this.wrongPasswordsAt.filter((at) => at > now - GUESS_WINDOW_MS);
    if (this.wrongPasswordsAt.length >= this.wrongPasswordsPerMinute) return false;
    if (password === this.currentPassword) return true;
    this.wrongPasswordsAt.push(now);
    return false;
  }

  /** An activation from the app, over any link; the password is checked. */
  activate(element: string, password: string, source: ActivationSource = 'local'): ActivationResult {
    let result: ActivationResult;
    if (!KIND_FACTS[this.kind].supported) result = 'unsupported';
    else if (!this.checkPassword(password)) result = 'wrongPassword';
    else if (!this.has(element)) result = 'unknownElement';
    else result = 'ok';
    if (this.has(element)) {
      this.emit('activation', { serial: this.currentSerial, element, result, source });
      if (result === 'ok' && !this.currentFaults.stuck) this.operate(element);
    }
    return result;
  }

  /** An activation that needs no password: MQTT gates over HTTP trust whoever is on their access point. */
  activateTrusted(element: HardwareElement, source: ActivationSource): ActivationResult {
    if (!this.has(element) || !KIND_FACTS[this.kind].supported) return 'unsupported';
    this.emit('activation', { serial: this.currentSerial, element, result: 'ok', source });
    if (!this.currentFaults.stuck) this.operate(element);
    return 'ok';
  }

  /** A press on a paired remote control moves the gate. */
  pressRemote(txId: string): boolean {
    const control = this.controls.find((candidate) => candidate.txId === txId);
    if (control === undefined || !this.has('gate')) return false;
    this.emit('activation', {
      serial: this.currentSerial,
      element: 'gate',
      result: 'ok',
      source: 'remote',
      control: { ...control },
    });
    this.operate('gate');
    return true;
  }

  /** Something crosses an armed alarm or touches an armed fence. */
  disturb(): boolean {
    const element = this.elements.find((candidate) => candidate === 'alarm' || candidate === 'fence');
    if (element === undefined || this.statusOf.get(element) !== 'on') return false;
    this.setStatus(element, 'disturbed');
    this.sirenOn = true;
    if (this.settings.alarmDuration > 0) {
      this.sirenTimer = setTimeout(() => {
        this.sirenTimer = null;
        this.sirenOn = false;
      }, this.settings.alarmDuration);
    }
    return true;
  }

  /** One configuration name, password checked. Durations and modes apply at once; Wi-Fi settings wait for `save`. */
  configure(
    name: string,
    value: ConfigValue,
    password: string | null,
    source: ActivationSource = 'local',
  ): ConfigurationResult {
    let result: ConfigurationResult;
    if (password !== null && !this.checkPassword(password)) result = 'wrongPassword';
    else result = checkConfiguration(this.kind, name, value);
    if (result === 'ok') this.apply(name as ConfigName, value);
    this.emit('configuration', { serial: this.currentSerial, name: name as ConfigName, value, result, source });
    return result;
  }

  /** Whether this device would take the value, without applying it. */
  checkConfiguration(name: string, value: ConfigValue): ReturnType<typeof checkConfiguration> {
    return checkConfiguration(this.kind, name, value);
  }

  setSerial(serial: string): void {
    if (!KIND_FACTS[this.kind].serialPattern.test(serial))
      throw new Error(`serial ${serial} is not a ${this.kind} serial`);
    const previous = this.currentSerial;
    this.currentSerial = serial;
    this.emit('serial', { serial, previous });
  }

  setFaults(faults: Partial<Faults>): void {
    this.currentFaults = { ...this.currentFaults, ...checkFaults(faults) };
  }

  inspect(): DeviceSnapshot {
    return {
      kind: this.kind,
      serial: this.currentSerial,
      statuses: this.statuses(),
      gateMotion: this.gateMotion?.direction ?? null,
      sirenOn: this.sirenOn,
      settings: { ...this.settings },
      wifi: { ...this.wifi },
      pendingWifi: { ...this.pendingWifi },
      saves: this.saves,
      faults: { ...this.currentFaults },
    };
  }

  /** Stops every running timer; the device keeps its state. */
  dispose(): void {
    for (const timer of this.relayTimers.values()) clearTimeout(timer);
    this.relayTimers.clear();
    if (this.gateMotion) clearTimeout(this.gateMotion.timer);
    this.gateMotion = null;
    if (this.sirenTimer) clearTimeout(this.sirenTimer);
    this.sirenTimer = null;
  }

  private emit<K extends keyof DeviceEvents>(event: K, payload: DeviceEvents[K]): void {
    this.emitter.emit(event, payload);
  }

  private setStatus(element: HardwareElement, status: string): void {
    const previous = this.statusOf.get(element) ?? 'unknown';
    if (previous === status) return;
    this.statusOf.set(element, status);
    this.emit('status', { serial: this.currentSerial, element, status, previous });
  }

  private operate(element: HardwareElement): void {
    if (element === 'gate') this.moveGate();
    else if (isRelay(element)) this.switchRelay(element);
    else this.toggleArmed(element);
  }

  // The gate reports "open" whenever it is off its closed limit switch, and "closed" only there.
  private moveGate(): void {
    const motion = this.gateMotion;
    let direction: GateMotion['direction'];
    let durationMs = this.gateTravelMs;
    if (motion) {
      clearTimeout(motion.timer);
      direction = motion.direction === 'opening' ? 'closing' : 'opening';
      durationMs = Math.min(this.gateTravelMs, Date.now() - motion.startedAt);
    } else {
      direction = this.statusOf.get('gate') === 'open' ? 'closing' : 'opening';
    }
    if (direction === 'opening') this.setStatus('gate', 'open');
    const timer = setTimeout(() => {
      this.gateMotion = null;
      if (direction === 'closing') this.setStatus('gate', 'closed');
    }, durationMs);
    this.gateMotion = { direction, startedAt: Date.now(), durationMs, timer };
  }

  private switchRelay(element: HardwareElement & keyof typeof RELAY_DURATION_NAME): void {
    const durationMs = this.settings[RELAY_DURATION_NAME[element]] ?? 0;
    const running = this.relayTimers.get(element);
    if (running) clearTimeout(running);
    this.relayTimers.delete(element);
    if (durationMs === 0) {
      this.setStatus(element, this.statusOf.get(element) === 'on' ? 'off' : 'on');
      return;
    }
    this.setStatus(element, 'on');
    this.relayTimers.set(
      element,
      setTimeout(() => {
        this.relayTimers.delete(element);
        this.setStatus(element, 'off');
      }, durationMs),
    );
  }

  private toggleArmed(element: HardwareElement): void {
    if (this.statusOf.get(element) === 'off') {
      this.setStatus(element, 'on');
      return;
    }
    if (this.sirenTimer) clearTimeout(this.sirenTimer);
    this.sirenTimer = null;
    this.sirenOn = false;
    this.setStatus(element, 'off');
  }

  private apply(name: ConfigName, value: ConfigValue): void {
    switch (name) {
      case 'save':
        this.wifi = { ...this.wifi, ...this.pendingWifi };
        // The module password is also the password the app sends with every request.
        if (this.pendingWifi.apPassword !== undefined && this.pendingWifi.apPassword !== null)
          this.currentPassword = this.pendingWifi.apPassword;
        this.pendingWifi = {};
        this.saves++;
        return;
      case 'localOnly':
      case 'localSsid':
      case 'localPassword':
      case 'apSsid':
      case 'apPassword':
        this.pendingWifi = { ...this.pendingWifi, [name]: value };
        return;
      default:
        this.settings = { ...this.settings, [name]: value };
    }
  }
}
