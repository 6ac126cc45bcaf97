/** The app's icons, each one glyph of the app's single set (`glyphs.ts`). */
export type IconName =
  | 'calendar'
  | 'chevronLeft'
  | 'chevronRight'
  | 'editBox'
  | 'menuThin'
  | 'settings'
  | 'check'
  | 'pencil'
  | 'menu'
  | 'refresh'
  | 'remote'
  | 'user'
  | 'qrScan';

/** A square icon `size` points wide, filled with `color`; decorative, so the control around it names it. */
export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}
