/** Side of a device card and diameter of a round button, in points. */
export const buttonSize = 110;
/** The smallest touch target either way, in points. */
export const minTarget = 44;
/** Diameter of the link badge on a device card. */
export const badgeRadius = 8;
/** Distance of the link badge from the card's top edge. */
export const badgeTop = 10;

/** Windows at least this wide (a desktop, not a phone even turned sideways) show the app in a column. */
export const wideWindow = 1024;
/** The width of that column: a phone's. */
export const columnWidth = 430;

/** The width the screens lay themselves out in: the window's, or a phone's on a wide window. */
export const contentWidth = (windowWidth: number): number => (windowWidth >= wideWindow ? columnWidth : windowWidth);
