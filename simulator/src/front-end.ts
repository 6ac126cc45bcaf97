import type { SimulatedDevice } from './device';

/** Something that connects a device to the outside: a socket, a server, a broker client. */
export interface FrontEnd {
  readonly name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** One request as a front end received it, for tests to inspect. */
export interface ReceivedRequest {
  at: number;
  transport: 'udp' | 'http' | string;
  /** Message kind, or for HTTP the method and path; "invalid" for unreadable input. */
  kind: string;
  detail?: Record<string, unknown>;
  answered: boolean;
}

export interface FrontEndContext {
  device: SimulatedDevice;
  record(request: ReceivedRequest): void;
  random(): number;
  allowNonLoopback: boolean;
  log(line: string): void;
}
