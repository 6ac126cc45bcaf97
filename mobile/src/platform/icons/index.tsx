/*
 * Draws a named glyph as one filled path, scaled from a 24 by 24 box to the requested size.
 */
import Svg, { Path } from 'react-native-svg';
import { glyphs } from './glyphs';
import type { IconProps } from './types';

export type { IconName, IconProps } from './types';

export function Icon({ name, size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d={glyphs[name]} fill={color} />
    </Svg>
  );
}
