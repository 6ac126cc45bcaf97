/** Side of a device card and diameter of a round button, in points. */
export const buttonSize = 110;
/** Diameter of the link badge on a device card. */
export const badgeRadius = 8;
/** Distance of the link badge from the card's top edge. */
export const badgeTop = 10;
