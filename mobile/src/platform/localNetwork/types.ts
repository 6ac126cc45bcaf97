/**
 * The phone's permission to reach devices on the local network. iOS asks the user the first time the app
 * sends there, which is the local link's first probe (no API asks ahead of traffic or reads the answer), and
 * a refusal shows only as failing sends; elsewhere there is no such permission.
 */
export interface LocalNetworkAccess {
  /** Whether a send failed because the system refuses the app the local network. */
  refused(error: Error): boolean;
}
