/**
 * Results the service itself gives an activation or a configuration that the device did not answer:
 * `busy`, nothing was sent (the service, the user or the device had too much waiting); `noAnswer`, the command
 * was sent and no answer came in time, so the device may have acted. When the device was not connected the
 * service reports it offline instead.
 */
export const SERVICE_RESULTS = { busy: 'busy', noAnswer: 'noAnswer' } as const;
