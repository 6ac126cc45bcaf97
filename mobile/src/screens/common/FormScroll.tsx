import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAwareScroll } from '../../platform/keyboard';

// Room between the focused field and the keyboard, so the field's label and error line stay visible too.
const FIELD_ROOM = 24;

export interface FormScrollProps {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** The scroll view of every form screen: the focused field stays above the keyboard, and a tap on a button
 * while the keyboard is up presses the button. */
export function FormScroll({ children, contentContainerStyle }: FormScrollProps) {
  return (
    <KeyboardAwareScroll
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      bottomOffset={FIELD_ROOM}
    >
      {children}
    </KeyboardAwareScroll>
  );
}
