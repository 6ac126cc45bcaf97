// Small in-test links implementing the registration contract: they keep the callbacks arbitration
// registers, so a test can fire link events, and they record every request they are asked to carry.
import type { CloudDeviceLink, LocalDeviceLink } from '../links/arbitration';

type Callback = (...args: never[]) => void;

function fakeLink() {
  const callbacks: Record<string, Callback> = {};
  const sent: unknown[][] = [];
  // Holds one callback per event name: registering again replaces the earlier one.
  const register = (event: string) => (callback: Callback) => {
    callbacks[event] = callback;
  };
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // The method name comes first, so `requestStatus('A')` is stored as `['requestStatus',
      // 'A']`.
      sent.push([name, ...args]);
    };
  // Looks the callback up when fired, so `fire('connection', 'A')` calls whatever is registered at
  // that moment, and throws a TypeError if nothing has been registered for that event.
  const fire = (event: string, ...args: unknown[]) => (callbacks[event] as (...a: unknown[]) => void)(...args);
  return {
    callbacks,
    sent,
    fire,
    link: {
      onConnection: register('connection'),
      onDisconnection: register('disconnection'),
      onStatusReport: register('statusReport'),
      onHardwareReport: register('hardwareReport'),
      onConfigurationReport: register('configurationReport'),
      connect: record('connect'),
      disconnect: record('disconnect'),
      requestStatus: record('requestStatus'),
      requestHardware: record('requestHardware'),
      requestConfiguration: record('requestConfiguration'),
    },
  };
}

export function fakeCloudLink() {
  const base = fakeLink();
  // These extra methods write to the same `callbacks` and `sent` objects as the base, so `fire`
  // reaches their callbacks and `sent` keeps one call order across both groups.
  const link: CloudDeviceLink = {
    ...base.link,
    onAuthFailure: (callback) => void (base.callbacks.authFailure = callback),
    onStatusHistory: (callback) => void (base.callbacks.statusHistory = callback),
    onHardwareHistory: (callback) => void (base.callbacks.hardwareHistory = callback),
    onHistoryRefused: (callback) => void (base.callbacks.historyRefused = callback),
    onShareReport: (callback) => void (base.callbacks.shareReport = callback),
    requestStatusHistory: (...args) => void base.sent.push(['requestStatusHistory', ...args]),
    requestHardwareHistory: (...args) => void base.sent.push(['requestHardwareHistory', ...args]),
  };
  return { ...base, link };
}

export function fakeLocalLink(serial: string | null = null) {
  const base = fakeLink();
  // Kept in an object that is also returned: `getSerial` reads it on each call, so a test can
  // assign `state.serial` later and the link reports the new value.
  const state = { serial };
  const link: LocalDeviceLink = {
    ...base.link,
    getSerial: () => state.serial,
    onLocalNetworkRefused: (callback) => void (base.callbacks.localNetworkRefused = callback),
  };
  // `link` must follow the spread, or the base's smaller link would replace the extended one.
  return { ...base, link, state };
}
