import { ScrollView } from 'react-native';
import type { KeyboardAwareScrollProps, KeyboardRootProps } from './types';

export type { KeyboardAwareScrollProps } from './types';

// A browser keeps the focused field in view itself: a plain scroll view is all a form needs.
export function KeyboardRoot({ children }: KeyboardRootProps) {
  return <>{children}</>;
}

export function KeyboardAwareScroll({ bottomOffset: _bottomOffset, ...props }: KeyboardAwareScrollProps) {
  return <ScrollView {...props} />;
}
