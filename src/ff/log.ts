/**
 * Diagnostics for developers: plain lines on the debug console, never shown to the
 * user. Callers must not pass tokens, passwords or keys.
 */
export type LogSink = (line: string) => void;

// eslint-disable-next-line no-console
let sink: LogSink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
}

/** Replaces the sink (tests capture lines with it); returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
