import { Dimensions, type TextStyle, type ViewStyle } from 'react-native';

export const primaryColor = '#EDEDED';
export const statusBar = '#D3D3D3';
export const secondaryColor = '#FF600D';
/** The brand orange darkened for text: 4.5:1 or more on white and on the light grey (the orange itself is 3:1). */
export const secondaryTextColor = '#B84300';
export const darkerPrimaryColor = '#666666';
export const lighterSecondaryColor = '#EC771E';
export const lighterPrimaryColor = '#FCFCFC';
export const backgroundColor = '#EDEDED';
export const errorColor = '#ff0000';
/** A field's message: the error red darkened until it reads on its white panel (contrast 7:1). */
export const messageColor = '#B00000';
export const headerColor = '#EDEDED';

export const headerStyle = { backgroundColor: headerColor, elevation: 0 } as const;

export const titleStyle = {
  color: darkerPrimaryColor,
  fontFamily: 'Futura-Medium',
  fontWeight: '200',
} as const satisfies TextStyle;

/** The iOS safe-area container; the window is measured once, when this module loads. */
export function makeSafeAreaStyle(window: { width: number; height: number }): ViewStyle {
  return { flex: 1, backgroundColor, marginTop: -(window.height / window.width) * 15 };
}

export const safeAreaStyle: ViewStyle = makeSafeAreaStyle(Dimensions.get('window'));
