// Following a press until it settles: the store holds where it stands, the phone's journal records each of its
// stages, and the device's status is asked for where the road does not tell each change by itself. The steps
// themselves are the pure ones of `model/press`; the answer and the status reports move the press in the store
// listeners, the request's time-out in the activation.
import { descriptionOf } from '../kinds';
import { isOpen, pressTimedOut, pressUnconfirmed, type Press } from '../model/press';
import { ACTIVATION_TIMEOUT_MS, type HardwareElement } from '@miravane/protocol';
import { setPress } from '../store/actionCreators';
import type { ActionDeps } from './deps';

/**
 * How long a request waits for the device: the activation's request timer, and the last status ask of a press.
 * The cloud link tells the service the same wait, so nothing is carried out after the timer ran out.
 */
export const REQUEST_TIMEOUT_MS = ACTIVATION_TIMEOUT_MS;

/** For an element the kind gives no time for. */
const DEFAULT_CONFIRM_MS = 5000;

export const kindConfirmWithinMs = (serial: string, element: string): number =>
  descriptionOf(serial)?.confirmWithinMs[element as HardwareElement] ?? DEFAULT_CONFIRM_MS;

export type PressTrackingDeps = Pick<ActionDeps, 'store' | 'arbitration'> &
  Partial<Pick<ActionDeps, 'journal'>> & {
    /** How long the element's status report may take to confirm a press; the kind's own time by default. */
    confirmWithinMs?: (serial: string, element: string) => number;
  };

export interface PressTracking {
  /** A press refused before anything was sent: stored and recorded as it is. */
  refused(press: Press): void;
  /** A press whose command is on its way: followed until its status report confirms it or its time runs out. */
  sent(press: Press): void;
  /** The request's time ran out without an answer. */
  timedOut(press: Press): void;
}

export function createPressTracking(deps: PressTrackingDeps): PressTracking {
  const { store, arbitration, journal } = deps;
  const confirmWithinMs = deps.confirmWithinMs ?? kindConfirmWithinMs;
  const current = (serial: string, element: string): Press | undefined => store.getState().presses[serial]?.[element];

  /** Moves the press on, when it is still the element's latest. */
  function advance(press: Press, step: (press: Press) => Press): void {
    const latest = current(press.serial, press.element);
    if (latest?.id !== press.id) return;
    const next = step(latest);
    if (next !== latest) store.dispatch(setPress(next));
  }

  /** Asks for the device's status, where the road does not tell each change by itself. */
  function askStatus(serial: string): void {
    arbitration.requestStatus(serial, store.getState().devices[serial]?.password ?? '');
  }

  /**
   * Every stage of the press goes to the phone's journal, until it settles or a newer press replaces it.
   * Once the device has the command its status is asked for, so a quick change is confirmed at once.
   */
  function follow(press: Press): void {
    store.dispatch(setPress(press));
    let recorded: Press | undefined;
    const record = () => {
      const latest = current(press.serial, press.element);
      if (latest?.id !== press.id) return unsubscribe();
      if (latest === recorded) return;
      if (latest.stage === 'received' && recorded?.stage !== 'received') askStatus(press.serial);
      recorded = latest;
      void journal?.record(latest);
      if (!isOpen(latest)) unsubscribe();
    };
    const unsubscribe = store.subscribe(record);
    record();
  }

  return {
    refused: follow,
    sent(press) {
      follow(press);
      const { serial, element } = press;
      // At the end of the element's time the status is asked once more; no change by its answer is "Not confirmed".
      setTimeout(
        () => {
          if (current(serial, element)?.id !== press.id || current(serial, element)?.stage !== 'received') return;
          askStatus(serial);
          setTimeout(() => advance(press, pressUnconfirmed), REQUEST_TIMEOUT_MS);
        },
        Math.max(confirmWithinMs(serial, element), REQUEST_TIMEOUT_MS),
      );
    },
    timedOut: (press) => advance(press, pressTimedOut),
  };
}
