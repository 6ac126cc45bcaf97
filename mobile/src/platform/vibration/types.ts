/** Vibrates for about `milliseconds`; does nothing where the platform cannot. */
export type Vibrate = (milliseconds: number) => void;
