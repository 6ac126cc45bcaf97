import type { UdpPlatform } from './types';

export type { SendCallback, UdpPlatform, UdpSender, UdpSocket } from './types';

/** A web page can neither use UDP nor join a device's access point. */
export const udpPlatform: UdpPlatform = {
  available: false,
  restrictedToLoopback: () => true,
  createSocket() {
    throw new Error('UDP is not available in a web page');
  },
};
