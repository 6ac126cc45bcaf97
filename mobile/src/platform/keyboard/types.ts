import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

/** Wraps the whole view tree once, so every scroll view below can follow the keyboard. */
export interface KeyboardRootProps {
  children: ReactNode;
}

/** A scroll view that keeps the focused field `bottomOffset` points above the keyboard. */
export type KeyboardAwareScrollProps = ScrollViewProps & { bottomOffset: number };
