// The five editors by name, each the one form on its kind's description.
import type { JSX } from 'react';
import { kindDescriptions, type EditorName } from '../../kinds';
import { DeviceEditor, type DeviceEditorProps } from './DeviceEditor';

export type { DeviceEditorProps } from './DeviceEditor';

/**
 * The props are spread after `kind`, so a property of that name arriving in them at run time would
 * replace the description chosen here. The same order holds in the four components below.
 */
export function DeviceAEditor(props: DeviceEditorProps) {
  return <DeviceEditor kind={kindDescriptions.gate_only} {...props} />;
}

/** Alarm panels; community alarms share the alarm's editor. */
export function DeviceAlarmEditor(props: DeviceEditorProps) {
  return <DeviceEditor kind={kindDescriptions.alarm} {...props} />;
}

export function DeviceElectricFenceEditor(props: DeviceEditorProps) {
  return <DeviceEditor kind={kindDescriptions.electric_fence} {...props} />;
}

export function DevicePOEditor(props: DeviceEditorProps) {
  return <DeviceEditor kind={kindDescriptions.gate} {...props} />;
}

export function DeviceAUEditor(props: DeviceEditorProps) {
  return <DeviceEditor kind={kindDescriptions.automation} {...props} />;
}

/**
 * The Record type makes the compiler demand a component for every EditorName, so a name added to
 * the kinds cannot be forgotten here.
 */
export const editors: Record<EditorName, (props: DeviceEditorProps) => JSX.Element> = {
  DeviceAEditor,
  DeviceAlarmEditor,
  DeviceElectricFenceEditor,
  DevicePOEditor,
  DeviceAUEditor,
};
