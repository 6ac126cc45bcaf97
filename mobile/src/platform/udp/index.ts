/*
 * Wraps an IPv4 react-native-udp socket in the app's own socket interface, so callers never touch
 * the library object. Incoming sender details are cut down to address and port.
 */
import dgram from 'react-native-udp';
import type { UdpPlatform, UdpSocket } from './types';

export type { SendCallback, UdpPlatform, UdpSender, UdpSocket } from './types';

function createSocket(): UdpSocket {
  const socket = dgram.createSocket({ type: 'udp4' });
  return {
    bind(port, onListening) {
      // Attached before the bind so that the listening event cannot be missed, and with `once` so
      // that the callback runs a single time.
      socket.once('listening', onListening);
      socket.bind(port);
    },
    setBroadcast: (enabled) => socket.setBroadcast(enabled),
    send(bytes, port, address, callback) {
      socket.send(bytes, 0, bytes.length, port, address, callback);
    },
    close: () => {
      socket.close();
    },
    onMessage(listener) {
      socket.on('message', (bytes: Uint8Array, sender: { address: string; port: number }) =>
        listener(bytes, { address: sender.address, port: sender.port }),
      );
    },
    onError: (listener) => {
      socket.on('error', listener);
    },
  };
}

/** The phone's UDP: the device's own access point is a real network here. */
export const udpPlatform: UdpPlatform = {
  available: true,
  restrictedToLoopback: () => false,
  createSocket,
};
