/**
 * Asks for the precise location permission where the system wants it asked (Android) and resolves with
 * whether it was given; where it is not asked (iOS, the web) it resolves at once.
 */
export type RequestFineLocation = () => Promise<boolean>;
