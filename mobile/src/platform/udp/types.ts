export interface UdpSender {
  address: string;
  port: number;
}

export type SendCallback = (error?: Error) => void;

/** One IPv4 datagram socket. */
export interface UdpSocket {
  /** Binds to the port on every interface and calls `onListening` once it listens. */
  bind(port: number, onListening: () => void): void;
  setBroadcast(enabled: boolean): void;
  send(bytes: Uint8Array, port: number, address: string, callback: SendCallback): void;
  close(): void;
  onMessage(listener: (bytes: Uint8Array, sender: UdpSender) => void): void;
  onError(listener: (error: Error) => void): void;
}

export interface UdpPlatform {
  /** False where no UDP exists (a web page). */
  readonly available: boolean;
  /**
   * True on hosts that are not a phone (tests, benchmarks): they reach devices on loopback only,
   * unless the `allowNonLoopbackDevice` setting says otherwise. The device HTTP client follows it too.
   */
  restrictedToLoopback(): boolean;
  createSocket(): UdpSocket;
}
