import { serialKind } from '@miravane/protocol';

/** Faults for reliability tests; every front end of a device applies them to its answers. */
export interface Faults {
  /** Share of incoming requests ignored, 0 to 1. */
  dropRate: number;
  /** Milliseconds each answer waits before it leaves. */
  delayMs: number;
  /** Milliseconds a command (from the cloud, or a local activation or configuration) waits before the device looks at it, as on a busy device. */
  stallMs: number;
  /** Share of answers sent with damaged bytes, 0 to 1. */
  corruptRate: number;
  /** No answers at all. */
  silent: boolean;
  /** The device accepts commands but its elements do not move, as a jammed gate: no status report follows. */
  stuck: boolean;
  /** The device answers as this serial, and takes requests for it, as a second device on the same access point would. */
  foreignSerial: string | null;
}

export const NO_FAULTS: Faults = {
  dropRate: 0,
  delayMs: 0,
  stallMs: 0,
  corruptRate: 0,
  silent: false,
  stuck: false,
  foreignSerial: null,
};

export function checkFaults(faults: Partial<Faults>): Partial<Faults> {
  for (const key of ['dropRate', 'corruptRate'] as const) {
    const rate = faults[key];
    if (rate !== undefined && !(rate >= 0 && rate <= 1)) throw new Error(`fault ${key} must be between 0 and 1`);
  }
  for (const key of ['delayMs', 'stallMs'] as const) {
    const time = faults[key];
    if (time !== undefined && !(time >= 0)) throw new Error(`fault ${key} must not be negative`);
  }
  const foreign = faults.foreignSerial;
  if (foreign !== undefined && foreign !== null && !(typeof foreign === 'string' && serialKind(foreign) !== null)) {
    throw new Error('fault foreignSerial must be a device serial or null');
  }
  return faults;
}
