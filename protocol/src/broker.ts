// The MQTT broker between the service and the devices: the topic layout and what a command and its answer
// carry; service/README.md describes it.

export type DeviceTopic = 'online' | 'info' | 'state' | 'control' | 'request' | 'response';

/** Topics a device publishes to; `request` is the service's alone. */
export const DEVICE_PUBLISHES: readonly DeviceTopic[] = ['online', 'info', 'state', 'control', 'response'];
/** The only topics a device may leave a retained message on. */
export const RETAINED: readonly DeviceTopic[] = ['online', 'info'];

export function deviceTopic(prefix: string, serial: string, topic: DeviceTopic): string {
  return `${prefix}/device/${serial}/${topic}`;
}

export function parseDeviceTopic(prefix: string, topic: string): { serial: string; topic: DeviceTopic } | null {
  const parts = topic.split('/');
  if (parts.length !== 4 || parts[0] !== prefix || parts[1] !== 'device' || parts[2] === '') return null;
  const kind = parts[3] as DeviceTopic;
  return kind === 'request' || DEVICE_PUBLISHES.includes(kind) ? { serial: parts[2], topic: kind } : null;
}

/** A remote control paired with a device, as its `info` names it: the device's own id and the control's code. */
export interface DeviceControl {
  id: string;
  txId: string;
}

export type CommandType = 'status' | 'hardware' | 'configuration';

/** What the service publishes on a device's request topic. */
export interface Command {
  id: string;
  type: CommandType;
  password: string;
  element?: string;
  name?: string;
  value?: string | number | boolean | null;
  /**
   * How long after receiving the command the device may still carry it out, measured on its own clock from
   * receipt: no wall clock has to agree with the service's. The service sets it at publish from what is left
   * of the request's deadline (for an activation, the app's wait), less the answer's way back, so a device
   * that honours it never acts after the app gave up; a device of any age reads the same field.
   */
  ttlMs: number;
  /**
   * When the service sent it, in ms on the sending process's clock (one that never steps). A broker that held
   * the command (frozen, or slow to read its connection) makes the device receive it late, and a lifetime
   * counted from receipt would start late too. So a device takes the smallest gap between its own receipt
   * clock and `sentAt` it has seen as a command's way taking no time, lets that gap grow by `SENT_AT_DRIFT`
   * per ms since it was seen (the two clocks drift apart), and counts what a command's gap exceeds it by as
   * time already spent of `ttlMs`. Absent from older services: then the lifetime runs from receipt alone.
   */
  sentAt?: number;
}

/** How fast a device lets the two clocks behind `Command.sentAt` drift apart: far more than clocks do, far less than a held command gains. */
export const SENT_AT_DRIFT = 2e-4;

/** What a device publishes on its response topic. */
export interface CommandAnswer {
  id: string;
  /** Status requests: element name to status value. */
  status?: Record<string, string>;
  /** Activations and configuration: "ok", "wrongPassword" or a failure text. */
  result?: string;
}
