/** Captures what the logger writes, for each test of the file (or block) that calls it. */
import { type LogEntry, setLogSink } from '../src/shared/log';

export function captureLogLines(): { readonly lines: string[]; readonly entries: LogEntry[] } {
  const captured = { lines: [] as string[], entries: [] as LogEntry[] };
  let restore: ReturnType<typeof setLogSink> | undefined;
  beforeEach(() => {
    captured.lines = [];
    captured.entries = [];
    restore = setLogSink((entry) => {
      captured.entries.push(entry);
      captured.lines.push(entry.line);
    });
  });
  afterEach(() => {
    if (restore) setLogSink(restore);
  });
  return captured;
}
