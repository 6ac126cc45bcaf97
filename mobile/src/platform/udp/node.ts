// UDP on Node's dgram, for tests, benchmarks and any Node host. Such a host is not on a device's access
// point, so it sends only to loopback unless the allowNonLoopbackDevice setting explicitly allows more.
import { createSocket as createDgramSocket } from 'node:dgram';
import { getSettings } from '../../model/settings';
import { isLoopbackHost } from './loopback';
import type { UdpPlatform, UdpSocket } from './types';

const restrictedToLoopback = () => !getSettings().allowNonLoopbackDevice;

function createSocket(): UdpSocket {
  const socket = createDgramSocket('udp4');
  return {
    bind(port, onListening) {
      socket.bind(port, restrictedToLoopback() ? '127.0.0.1' : undefined, onListening);
    },
    setBroadcast: (enabled) => socket.setBroadcast(enabled),
    send(bytes, port, address, callback) {
      if (restrictedToLoopback() && !isLoopbackHost(address)) {
        const refusal = new Error(
          `refusing to send to ${address}: only loopback is allowed here (set allowNonLoopbackDevice to reach a real device)`,
        );
        console.error(refusal.message);
        callback(refusal);
        return;
      }
      socket.send(bytes, port, address, (error) => callback(error ?? undefined));
    },
    close() {
      try {
        socket.close();
      } catch (error) {
        console.warn(`UDP socket already closed: ${(error as Error).message}`);
      }
    },
    onMessage(listener) {
      socket.on('message', (bytes, sender) =>
        listener(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), {
          address: sender.address,
          port: sender.port,
        }),
      );
    },
    onError: (listener) => {
      socket.on('error', listener);
    },
  };
}

export const nodeUdpPlatform: UdpPlatform = {
  available: true,
  restrictedToLoopback,
  createSocket,
};
