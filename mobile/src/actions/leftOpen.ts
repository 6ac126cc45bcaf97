// A gate's left-open settings on the service, for its editor: the alert's time and the automatic close's.
import type { LeftOpenReportPayload, LeftOpenSettings } from '@miravane/protocol';
import { log } from '../model/log';

export interface LeftOpenDeps {
  cloud: {
    requestLeftOpen(serial: string): void;
    saveLeftOpen(serial: string, element: string, settings: LeftOpenSettings): boolean;
    onLeftOpenReport(callback: (report: LeftOpenReportPayload) => void): void;
  };
}

/**
 * Asks for the device's settings; each report (the answer, or the service's after a save) goes to `onReport`.
 * The link holds one callback, so the next caller replaces this one.
 */
export function loadLeftOpen(
  deps: LeftOpenDeps,
  serial: string,
  onReport: (report: LeftOpenReportPayload) => void,
): void {
  deps.cloud.onLeftOpenReport(onReport);
  deps.cloud.requestLeftOpen(serial);
}

/** False when it could not go out: the service keeps what it had. */
export function saveLeftOpen(deps: LeftOpenDeps, serial: string, element: string, settings: LeftOpenSettings): boolean {
  const sent = deps.cloud.saveLeftOpen(serial, element, settings);
  if (!sent) log('[LEFT OPEN] NOT SAVED, off the service', serial, element);
  return sent;
}
