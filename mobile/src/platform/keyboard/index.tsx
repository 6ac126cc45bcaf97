import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
import type { KeyboardAwareScrollProps, KeyboardRootProps } from './types';

export type { KeyboardAwareScrollProps } from './types';

// The library follows the keyboard frame by frame from its native events, which the new architecture delivers.
export function KeyboardRoot({ children }: KeyboardRootProps) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

export function KeyboardAwareScroll(props: KeyboardAwareScrollProps) {
  return <KeyboardAwareScrollView {...props} />;
}
