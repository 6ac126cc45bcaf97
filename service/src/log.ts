import { AsyncLocalStorage } from 'node:async_hooks';
import pino from 'pino';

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

/** What every line written while a request is handled carries. */
export interface RequestScope {
  reqId: string;
  address: string;
  route: string;
}

/** The request being handled; lines logged within it name it without each caller passing it on. */
export const requestScope = new AsyncLocalStorage<RequestScope>();

// Keys whose values never reach a log line, at the top of a logged object or one level down.
const SECRET_KEYS = [
  'password',
  'token',
  'secret',
  'authorization',
  'cookie',
  'jwtSecret',
  'brokerSecret',
  'pushToken',
  'newPassword',
];
const REDACT_PATHS = SECRET_KEYS.flatMap((key) => [key, `*.${key}`]);

export type LogFormat = 'json' | 'pretty';

export interface LoggerOptions {
  /** Warnings and errors only. */
  quiet?: boolean;
  format?: LogFormat;
  /** Where lines go; standard output by default. */
  destination?: { write(line: string): unknown };
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Error);

/** JSON lines (pino): the message and plain values as text, objects as fields, an error under `err`. */
export function consoleLogger(quiet = false, options: Omit<LoggerOptions, 'quiet'> = {}): Logger {
  const format = options.format ?? (process.env.LOG_FORMAT === 'pretty' ? 'pretty' : 'json');
  const plain = options.destination ?? process.stdout;
  const logger = pino(
    {
      level: quiet ? 'warn' : 'info',
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: REDACT_PATHS, censor: '[Redacted]' },
      mixin: () => ({ ...requestScope.getStore() }),
    },
    format === 'pretty' ? prettyLines(plain) : plain,
  );
  const write =
    (level: 'info' | 'warn' | 'error') =>
    (message: string, ...values: unknown[]) => {
      const fields: Record<string, unknown> = {};
      const words = [message];
      for (const value of values) {
        if (value instanceof Error) fields.err = value;
        else if (isPlainObject(value)) Object.assign(fields, value);
        else words.push(typeof value === 'string' ? value : JSON.stringify(value));
      }
      logger[level](fields, words.join(' '));
    };
  return { info: write('info'), warn: write('warn'), error: write('error') };
}

const PRETTY_SKIPPED = new Set(['time', 'level', 'msg']);

/** One readable line per JSON line, for a person at a terminal: time, level, message, then the fields. */
function prettyLines(out: { write(line: string): unknown }): { write(line: string): void } {
  return {
    write(line) {
      const entry = JSON.parse(line) as Record<string, unknown>;
      const fields = Object.entries(entry)
        .filter(([key]) => !PRETTY_SKIPPED.has(key))
        .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
      const level = String(entry.level).toUpperCase().padEnd(5);
      out.write(`${String(entry.time)} ${level} ${String(entry.msg)}${fields.length ? ` ${fields.join(' ')}` : ''}\n`);
    },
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
