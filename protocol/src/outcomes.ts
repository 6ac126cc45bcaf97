/**
 * Results the service itself gives an activation or a configuration that the device did not answer:
 * `busy`, nothing was sent (the service, the user or the device had too much waiting); `noAnswer`, the command
 * was sent and no answer came in time, so the device may have acted. When the device was not connected the
 * service reports it offline instead. A guest's command may be refused for the share's window or its end.
 */
export const SERVICE_RESULTS = {
  busy: 'busy',
  noAnswer: 'noAnswer',
  /** A guest's command outside the share's window, on the service's clock: nothing was sent. */
  outsideHours: 'outsideHours',
  /** A guest's command after the share ended, or dropped by the revocation before it was sent. */
  shareEnded: 'shareEnded',
  /**
   * The device requires a proof of the person and the command had none, or one the service refused (void,
   * older than a minute, used before, or not verified): nothing was sent.
   */
  verificationRequired: 'verificationRequired',
} as const;
