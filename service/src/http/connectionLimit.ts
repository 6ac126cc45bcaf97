import type { Server } from 'node:net';
import { summarisedWarning, type Logger } from '../log';
import { bareAddress } from './clientAddress';

/**
 * At most `limit` open connections (HTTP and channels) from one address, so that one address cannot fill the
 * service's connections and keep everyone else out. The trusted proxies are not counted: their connections carry
 * every client behind them, whose own addresses only the requests tell.
 */
export function limitConnectionsPerAddress(
  server: Server,
  limit: number,
  trustedProxies: readonly string[],
  log: Logger,
): void {
  const exempt = new Set(trustedProxies.map(bareAddress));
  const open = new Map<string, number>();
  const turnedAway = summarisedWarning(log, '[HTTP] closed a connection beyond the limit of its address');
  server.on('connection', (socket) => {
    const address = bareAddress(socket.remoteAddress ?? 'unknown');
    if (exempt.has(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      turnedAway(address);
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
