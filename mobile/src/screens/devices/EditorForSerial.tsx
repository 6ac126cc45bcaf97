// The editor of the serial's device kind, or the plain line the screens show for a serial of no known kind.
import { StyleSheet, Text } from 'react-native';
import { editorFor } from './editorKinds';
import { editors, type DeviceEditorProps } from './editors';
import { darkerPrimaryColor } from '../common/theme';

export function EditorForSerial(props: DeviceEditorProps) {
  const name = editorFor(props.device.serial);
  if (name === null) return <Text style={styles.unknown}>{` Edit Page ${props.device.serial} `}</Text>;
  const Editor = editors[name];
  return <Editor {...props} />;
}

const styles = StyleSheet.create({
  unknown: { color: darkerPrimaryColor, textAlign: 'center' },
});
