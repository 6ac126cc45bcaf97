export interface Logger {
  info(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

/** Drops the query string, where tokens travel. */
export function redactUrl(url: string | undefined): string {
  if (!url) return '';
  const at = url.indexOf('?');
  return at < 0 ? url : `${url.slice(0, at)}?[redacted]`;
}

export function consoleLogger(quiet = false): Logger {
  const stamp = () => new Date().toISOString();
  return {
    info: (message, ...values) => {
      if (!quiet) console.log(stamp(), message, ...values);
    },
    warn: (message, ...values) => console.warn(stamp(), message, ...values),
    error: (message, ...values) => console.error(stamp(), message, ...values),
  };
}

/**
 * A warning that may come thousands of times a second under load: the first is written at once, the rest
 * are counted and written as one line per period. Writing each one would itself keep the service overloaded.
 */
export function summarisedWarning(
  log: Logger,
  message: string,
  periodMs = 1000,
  now: () => number = () => performance.now(),
): (...values: unknown[]) => void {
  let windowEnd = -Infinity;
  let held = 0;
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    timer = null;
    if (held > 0) log.warn(`${message} (${held} more within ${periodMs} ms)`);
    held = 0;
  };
  return (...values) => {
    const at = now();
    if (at >= windowEnd && held === 0) {
      windowEnd = at + periodMs;
      log.warn(message, ...values);
      return;
    }
    held += 1;
    if (!timer) {
      timer = setTimeout(
        () => {
          flush();
          windowEnd = now() + periodMs;
        },
        Math.max(1, windowEnd - at),
      );
      timer.unref();
    }
  };
}

/** Collects lines in memory; tests read them to check what was logged. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const add =
    (level: string) =>
    (message: string, ...values: unknown[]) => {
      lines.push(
        [
          level,
          message,
          ...values.map((v) => (v instanceof Error ? v.message : typeof v === 'string' ? v : JSON.stringify(v))),
        ].join(' '),
      );
    };
  return { lines, info: add('info'), warn: add('warn'), error: add('error') };
}
