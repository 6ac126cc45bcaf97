// Debug log lines: a tag in capitals and square brackets or a plain phrase, then the values concerned.
// Never pass a password or a token here.

export type LogSink = (message: string, ...values: unknown[]) => void;

const consoleSink: LogSink = (message, ...values) => {
  console.debug(message, ...values);
};

let sink: LogSink = consoleSink;

export function log(message: string, ...values: unknown[]): void {
  sink(message, ...values);
}

/** Sends log lines to `next` (tests capture them this way); without an argument, back to the console. */
export function setLogSink(next?: LogSink): void {
  sink = next ?? consoleSink;
}

/** The text of a failure, for a log line: any query string is cut off, since it may carry a token. */
export function describeFailure(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\?\S*/g, '?…');
}
