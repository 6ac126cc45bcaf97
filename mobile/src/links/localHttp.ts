// HTTP to an MQTT gate on its access point: a cache-buster on every request, a time limit of our own,
// and, on hosts that are not a phone, loopback only.
import { getSettings } from '../model/settings';
import { isLoopbackHost } from '../platform/udp/loopback';
import type { LocalClock } from './localClock';

/** Long enough for a device on its own access point, short enough that a hung request cannot hold up the probe for long: the next run is armed when this one ends. */
export const DEVICE_HTTP_TIME_LIMIT_MS = 3000;

export type FetchFunction = (
  url: string,
  init?: { method?: string; body?: string; headers?: Record<string, string>; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface DeviceHttpOptions {
  fetch: FetchFunction;
  clock: LocalClock;
  restrictedToLoopback: () => boolean;
  timeLimitMs?: number;
}

/** An answer that came back; `ok` is false for a status outside 200–299. */
export interface DeviceAnswer {
  ok: boolean;
  status: number;
  json: unknown;
}

export interface DeviceHttp {
  get(path: string): Promise<DeviceAnswer>;
  post(path: string, body?: string, cacheBuster?: boolean): Promise<DeviceAnswer>;
}

function hostOf(url: string): string {
  const match = /^[a-z]+:\/\/(\[[^\]]*\]|[^/:?#]*)/i.exec(url);
  return match ? match[1] : '';
}

export function createDeviceHttp(options: DeviceHttpOptions): DeviceHttp {
  const timeLimitMs = options.timeLimitMs ?? DEVICE_HTTP_TIME_LIMIT_MS;

  async function request(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    cacheBuster: boolean,
  ): Promise<DeviceAnswer> {
    const base = getSettings().deviceHttpBase;
    const url = cacheBuster ? `${base}${path}?time=${options.clock.now()}` : `${base}${path}`;
    if (options.restrictedToLoopback() && !isLoopbackHost(hostOf(base))) {
      const refusal = new Error(
        `refusing to reach ${base}: only loopback is allowed here (set allowNonLoopbackDevice to reach a real device)`,
      );
      console.error(refusal.message);
      throw refusal;
    }
    const controller = new AbortController();
    const timer = options.clock.setTimeout(() => controller.abort(), timeLimitMs);
    try {
      const response = await options.fetch(url, {
        method,
        body,
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        signal: controller.signal,
      });
      let json: unknown = undefined;
      try {
        json = await response.json();
      } catch {
        json = undefined; // an answer that is not JSON is still an answer
      }
      return { ok: response.ok, status: response.status, json };
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`${method} ${path} got no answer within ${timeLimitMs} ms`);
      throw error;
    } finally {
      options.clock.clearTimeout(timer);
    }
  }

  return {
    get: (path) => request('GET', path, undefined, true),
    post: (path, body, cacheBuster = true) => request('POST', path, body, cacheBuster),
  };
}
