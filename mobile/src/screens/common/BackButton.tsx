import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { darkerPrimaryColor } from './theme';

export interface BackButtonProps {
  onPress: () => void;
  text: string;
}

export function BackButton({ onPress, text }: BackButtonProps) {
  return (
    <TouchableOpacity style={styles.row} onPress={onPress} accessibilityRole="button" accessibilityLabel={text}>
      <Feather name="chevron-left" color={darkerPrimaryColor} size={22} />
      <Text style={styles.text}>{` ${text} `}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', marginLeft: 10 },
  text: { fontFamily: 'Futura-Medium', fontSize: 20, color: darkerPrimaryColor },
});
