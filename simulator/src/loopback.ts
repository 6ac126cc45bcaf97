import { isIP } from 'node:net';

export function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

/** Simulated devices listen on loopback only, unless the configuration says otherwise. */
export function checkListenAddress(host: string, allowNonLoopback: boolean): string {
  if (!allowNonLoopback && !isLoopback(host)) {
    throw new Error(
      `refusing to listen on ${host}: simulated devices listen on loopback unless allowNonLoopback is set`,
    );
  }
  return host;
}
