// The editor of the serial's device kind, or the plain line the screens show for a serial of no supported kind.
import { StyleSheet, Text } from 'react-native';
import { deviceVersion, kindDescriptions } from '../../kinds';
import { darkerPrimaryColor } from '../common/theme';
import { editors, type DeviceEditorProps } from './editors';

export function EditorForSerial(props: DeviceEditorProps) {
  const kind = deviceVersion(props.device.serial);
  if (kind === null) return <Text style={styles.unknown}>{` Edit Page ${props.device.serial} `}</Text>;
  const Editor = editors[kindDescriptions[kind].editor.name];
  return <Editor {...props} />;
}

const styles = StyleSheet.create({
  unknown: { color: darkerPrimaryColor, textAlign: 'center' },
});
