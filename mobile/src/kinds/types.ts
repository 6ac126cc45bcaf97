// The app's description of a device kind: every screen, link and form that treats kinds differently reads it.
// A new screen that differs by kind (the device editor, say) adds its entry here and to each kind's module,
// instead of switching on the kind where it is used.
import type { HardwareElement, KindFacts } from '@miravane/protocol';
import type { ConfigurationEntry } from './configuration';
import type { EditorDescription } from './editor';
import type { FaceTable } from './faces';

export interface KindDescription {
  /** What the service and the devices know of the kind too: serial pattern, elements, support, settings. */
  facts: KindFacts;
  /** Home screen order: lower ranks first. */
  homeRank: number;
  /** The card of each element the kind shows. */
  faces: Partial<Record<HardwareElement, FaceTable>>;
  /** What the local link asks a device of this kind on its access point. */
  local: {
    /** `requestStatus`: the status requests for a device of this kind. */
    statusElements: readonly HardwareElement[];
    /** The UDP probe's status requests while a device of this kind is connected over UDP. */
    probeElements: readonly HardwareElement[];
  };
  /** The kind's own entries of the configuration form, in the order shown. */
  configuration: readonly ConfigurationEntry[];
  /** The device editor of the add and edit screens. */
  editor: EditorDescription;
  /**
   * How long after a press each element's status report may take to tell the change: a gate reports "open"
   * as it leaves its limit switch but "closed" only at the end of its travel.
   */
  confirmWithinMs: Partial<Record<HardwareElement, number>>;
}

/** A full travel of a typical motorised gate, with some margin. */
export const GATE_TRAVEL_MS = 30000;
