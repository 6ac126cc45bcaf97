import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** An IPv4 address as itself, not in its IPv6-mapped form. */
export const bareAddress = (address: string) => address.replace(/^::ffff:/, '');

/**
 * The address a request came from. X-Forwarded-For is read only when the peer is one of the trusted proxies,
 * and then from the nearest hop back, each trusted proxy vouching for the hop before it: what a client writes
 * into the header itself is never taken.
 */
export function clientAddress(request: IncomingMessage, trustedProxies: readonly string[]): string {
  let address = bareAddress(request.socket.remoteAddress ?? 'unknown');
  if (trustedProxies.length === 0) return address;
  const trusted = new Set(trustedProxies.map(bareAddress));
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => bareAddress(hop.trim()))
    .filter((hop) => hop !== '');
  while (trusted.has(address)) {
    const hop = hops.pop();
    if (hop === undefined || isIP(hop) === 0) break;
    address = hop;
  }
  return address;
}
