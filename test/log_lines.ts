/** Captures the lines the logger writes, for each test of the file that calls it. */
import { setLogSink } from '../src/platform/log';

export function captureLogLines(): { readonly lines: string[] } {
  const captured = { lines: [] as string[] };
  let restore: ReturnType<typeof setLogSink> | undefined;
  beforeEach(() => {
    captured.lines = [];
    restore = setLogSink(({ line }) => captured.lines.push(line));
  });
  afterEach(() => {
    if (restore) setLogSink(restore);
  });
  return captured;
}
