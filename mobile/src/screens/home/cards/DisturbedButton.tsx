/*
 * Alternates a card between two faces on its own timer, switching text colour, background, picture
 * and test id together, while presses and labels pass through `CardFrame` unchanged.
 */
import { useEffect, useState } from 'react';
import { btnBgGray, btnBgRed, type ImageEntry } from '../../../model/images';
import { CardFrame, type CardPressProps } from './CardFrame';

export const BLINK_INTERVAL_MS = 300;

export interface DisturbedButtonProps extends CardPressProps {
  description: string;
  /** The first and the second blink phase. */
  image: readonly [ImageEntry, ImageEntry];
}

/** The blinking face of a disturbed alarm or fence. */
export function DisturbedButton({ description, image, ...rest }: DisturbedButtonProps) {
  const [blinky, setBlinky] = useState(true);
  // The empty dependency list keeps one interval for the card's lifetime; the updater form is
  // needed because the callback would otherwise see only the first `blinky`.
  useEffect(() => {
    const timer = setInterval(() => setBlinky((value) => !value), BLINK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <CardFrame
      {...rest}
      description={description}
      descriptionColor={blinky ? 'red' : 'white'}
      background={blinky ? btnBgGray : btnBgRed}
      picture={blinky ? image[0] : image[1]}
      look={blinky ? 'blink-first' : 'blink-second'}
    />
  );
}
