import { glyphs } from './glyphs';
import type { IconProps } from './types';

export type { IconName, IconProps } from './types';

// The page draws SVG itself: an inline element needs no drawing library in the web bundle.
export function Icon({ name, size, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <path d={glyphs[name]} fill={color} />
    </svg>
  );
}
