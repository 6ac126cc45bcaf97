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
