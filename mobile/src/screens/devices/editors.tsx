// The five editors by name, each the one form on its kind's entry.
import { DeviceEditor, type DeviceEditorProps } from './DeviceEditor';
import { editorKinds, type EditorName } from './editorKinds';

export type { DeviceEditorProps } from './DeviceEditor';

export function DeviceAEditor(props: DeviceEditorProps) {
  return <DeviceEditor kind={editorKinds.DeviceAEditor} {...props} />;
}

export function DeviceAlarmEditor(props: DeviceEditorProps) {
  return <DeviceEditor kind={editorKinds.DeviceAlarmEditor} {...props} />;
}

export function DeviceElectricFenceEditor(props: DeviceEditorProps) {
  return <DeviceEditor kind={editorKinds.DeviceElectricFenceEditor} {...props} />;
}

export function DevicePOEditor(props: DeviceEditorProps) {
  return <DeviceEditor kind={editorKinds.DevicePOEditor} {...props} />;
}

export function DeviceAUEditor(props: DeviceEditorProps) {
  return <DeviceEditor kind={editorKinds.DeviceAUEditor} {...props} />;
}

export const editors: Record<EditorName, (props: DeviceEditorProps) => React.JSX.Element> = {
  DeviceAEditor,
  DeviceAlarmEditor,
  DeviceElectricFenceEditor,
  DevicePOEditor,
  DeviceAUEditor,
};
