import {
  CONFIG,
  ConfigId,
  ConfigName,
  HARDWARE,
  HardwareId,
  HardwareName,
  KIND,
  LIMITS,
  MessageKind,
  configName,
  hardwareName,
} from './ids';
import { CodecError, ConfigValue, Writer } from './wire';

function checkSequence(sequence: number): number {
  if (!Number.isInteger(sequence) || sequence < 0 || sequence > 0xffff) {
    throw new CodecError(`sequence must be an integer from 0 to 65535, got ${String(sequence)}`);
  }
  return sequence;
}

function elementOf(id: HardwareId): HardwareName {
  const name = hardwareName(id);
  if (name === undefined) throw new CodecError(`unknown hardware id ${String(id)}`);
  return name;
}

function configOf(id: ConfigId): ConfigName {
  const name = configName(id);
  if (name === undefined) throw new CodecError(`unknown configuration id ${String(id)}`);
  return name;
}

/** Every request and report. `sequence` is echoed by the device in its reports; 0 when the sender does not track answers. */
export abstract class Message {
  abstract readonly kind: MessageKind;

  protected constructor(readonly sequence: number) {}

  protected abstract writeBody(writer: Writer): void;

  /** The datagram bytes of this message. */
  getBuffer(): Uint8Array {
    const writer = new Writer();
    this.writeBody(writer);
    return writer.frame(KIND[this.kind], this.sequence);
  }
}

abstract class ElementRequest extends Message {
  protected constructor(
    sequence: number,
    readonly serial: string,
    readonly hardware: HardwareName,
    readonly password: string,
  ) {
    super(sequence);
    this.writeBody(new Writer()); // validate now, so a bad argument fails where the message is built
  }

  protected writeBody(writer: Writer): void {
    writer
      .text('serial', this.serial, 1, LIMITS.serial)
      .u8(HARDWARE[this.hardware])
      .text('password', this.password, 0, LIMITS.password);
  }
}

/** Asks for one element's status. The device answers any serial and password; senders pass "1" for both. */
export class StatusRequest extends ElementRequest {
  readonly kind = 'statusRequest';

  static from(sequence: number, serial: string, hardware: HardwareId, password: string): StatusRequest {
    return new StatusRequest(checkSequence(sequence), serial, elementOf(hardware), password);
  }
}

/** Activates one element; the device checks the serial is its own and the password. */
export class HardwareRequest extends ElementRequest {
  readonly kind = 'hardwareRequest';

  static from(sequence: number, serial: string, hardware: HardwareId, password: string): HardwareRequest {
    return new HardwareRequest(checkSequence(sequence), serial, elementOf(hardware), password);
  }
}

/** Sets one configuration name; the password comes before the configuration id. */
export class ConfigurationRequest extends Message {
  readonly kind = 'configurationRequest';

  private constructor(
    sequence: number,
    readonly serial: string,
    readonly password: string,
    readonly config: ConfigName,
    readonly configData: ConfigValue,
  ) {
    super(sequence);
    this.writeBody(new Writer());
  }

  static from(
    sequence: number,
    serial: string,
    password: string,
    config: ConfigId,
    value?: ConfigValue,
  ): ConfigurationRequest {
    return new ConfigurationRequest(
      checkSequence(sequence),
      serial,
      password,
      configOf(config),
      value === undefined ? null : value,
    );
  }

  protected writeBody(writer: Writer): void {
    writer
      .text('serial', this.serial, 1, LIMITS.serial)
      .text('password', this.password, 0, LIMITS.password)
      .u8(CONFIG[this.config])
      .value('configData', this.configData, LIMITS.textValue);
  }
}

/**
 * How long the request sent next with the same sequence may wait before the device acts on it, counted from
 * the device's receipt of this message on its own clock. A separate message rather than a field of the
 * request, so a device that does not know it ignores it as an unknown kind and still acts on the request.
 */
export class RequestDeadline extends Message {
  readonly kind = 'requestDeadline';

  private constructor(
    sequence: number,
    readonly ttlMs: number,
  ) {
    super(sequence);
  }

  static from(sequence: number, ttlMs: number): RequestDeadline {
    if (!Number.isInteger(ttlMs) || ttlMs < 0 || ttlMs > 0xffffffff) {
      throw new CodecError(`ttlMs must be an integer from 0 to 4294967295, got ${String(ttlMs)}`);
    }
    return new RequestDeadline(checkSequence(sequence), ttlMs);
  }

  protected writeBody(writer: Writer): void {
    writer.u32(this.ttlMs);
  }
}

abstract class ElementReport extends Message {
  protected constructor(
    sequence: number,
    readonly serial: string,
    readonly hardware: HardwareName,
    readonly status: string,
  ) {
    super(sequence);
    this.writeBody(new Writer());
  }

  protected writeBody(writer: Writer): void {
    writer
      .text('serial', this.serial, 1, LIMITS.serial)
      .u8(HARDWARE[this.hardware])
      .text('status', this.status, 1, LIMITS.status);
  }
}

/** One element's status, as the device sees it ("unknown" when it does not know). */
export class StatusReport extends ElementReport {
  readonly kind = 'statusReport';

  static from(sequence: number, serial: string, hardware: HardwareId, status: string): StatusReport {
    return new StatusReport(checkSequence(sequence), serial, elementOf(hardware), status);
  }
}

/** The result of an activation: "ok", "wrongPassword" or another failure. */
export class HardwareReport extends ElementReport {
  readonly kind = 'hardwareReport';

  static from(sequence: number, serial: string, hardware: HardwareId, status: string): HardwareReport {
    return new HardwareReport(checkSequence(sequence), serial, elementOf(hardware), status);
  }
}

/** The result of one configuration name: "ok", "wrongPassword" or another failure. */
export class ConfigurationReport extends Message {
  readonly kind = 'configurationReport';

  private constructor(
    sequence: number,
    readonly serial: string,
    readonly config: ConfigName,
    readonly status: string,
  ) {
    super(sequence);
    this.writeBody(new Writer());
  }

  static from(sequence: number, serial: string, config: ConfigId, status: string): ConfigurationReport {
    return new ConfigurationReport(checkSequence(sequence), serial, configOf(config), status);
  }

  protected writeBody(writer: Writer): void {
    writer
      .text('serial', this.serial, 1, LIMITS.serial)
      .u8(CONFIG[this.config])
      .text('status', this.status, 1, LIMITS.status);
  }
}

export type AnyMessage =
  | StatusRequest
  | HardwareRequest
  | ConfigurationRequest
  | RequestDeadline
  | StatusReport
  | HardwareReport
  | ConfigurationReport;
