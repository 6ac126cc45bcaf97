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
