/**
 * Diagnostics for developers, shared by the app, its adapters and the local backend: lines on the
 * console, never shown to the user. It imports nothing, so any module may use it.
 *
 * Callers hand over the error itself (`log.error('Sending a message failed', error)`): the line is
 * the message, ": " and the error's text (its `toString()`, e.g. "ServiceError: Missing ..."); the
 * error's stack, and those of its causes, follow once, without repeating that text. Options shape
 * the line where its text is fixed: another separator, or the error's message alone.
 *
 * Whatever looks like a secret is masked before it is written: signed tokens, bearer credentials,
 * and the values of code, token, key and password parameters in links and forms.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  readonly level: LogLevel;
  /** The message and the error's text. */
  readonly line: string;
  /** The error's stack frames, when it has any. */
  readonly stack?: string;
}

export type LogSink = (entry: LogEntry) => void;

/**
 * On React Native, a development build shows every console.warn and console.error as a box over
 * the app: there every level is a plain console line, so diagnostics never cover the screen.
 */
function onReactNative(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { product?: string }).product === 'ReactNative';
}

const consoleSink: LogSink = ({ level, line, stack }) => {
  const text = stack ? `${line}\n${stack}` : line;
  /* eslint-disable no-console -- this is the one place that writes to the console */
  if (onReactNative()) console.log(text);
  else if (level === 'error') console.error(text);
  else if (level === 'warn') console.warn(text);
  else if (level === 'info') console.info(text);
  else console.debug(text);
  /* eslint-enable no-console */
};

let sink: LogSink = consoleSink;

const SECRET_NAME =
  '(?:oob_?code|code|(?:id_?|access_?|refresh_?|custom_?|fcm_?)?token|api_?key|key|secret|nonce|(?:new_?)?password)';

const SECRETS: readonly [RegExp, string][] = [
  // JSON Web Tokens (Firebase ID tokens, the local backend's tokens): header.payload.signature.
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, '[token]'],
  [/\b(Bearer\s+)[^\s"',;]+/gi, '$1[token]'],
  // name=value in links and forms ("?mode=resetPassword&oobCode=..."), and "name": "value" in JSON.
  [new RegExp(`(\\b${SECRET_NAME}=)[^&#\\s"']+`, 'gi'), '$1[hidden]'],
  [new RegExp(`("${SECRET_NAME}"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*"`, 'gi'), '$1[hidden]"'],
];

/** The text with everything that looks like a token, a password or an action code masked. */
export function redact(text: string): string {
  return SECRETS.reduce((masked, [pattern, replacement]) => masked.replace(pattern, replacement), text);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The stack's frames: an engine that starts the stack with the error's text has it cut off. */
function stackFrames(error: Error, text: string): string {
  const stack = typeof error.stack === 'string' ? error.stack : '';
  return (stack.startsWith(text) ? stack.slice(text.length) : stack).replace(/^\n+/, '').trimEnd();
}

/** The stack of the error, then of each error it was caused by; undefined without any. */
function stackOf(error: unknown, text: string): string | undefined {
  const parts: string[] = [];
  let current = error;
  let currentText = text;
  for (let depth = 0; current instanceof Error && depth < 5; depth += 1) {
    if (depth > 0) parts.push(`Caused by: ${currentText}`);
    const frames = stackFrames(current, currentText);
    if (frames !== '') parts.push(frames);
    current = current.cause;
    if (current !== undefined) currentText = errorText(current);
  }
  if (current !== undefined && !(current instanceof Error)) parts.push(`Caused by: ${currentText}`);
  return parts.length === 0 ? undefined : parts.join('\n');
}

export interface LogOptions {
  /** Between the message and the error's text; ": " by default. */
  readonly separator?: string;
  /** The error's message alone instead of its text (no "TypeError: " before it). */
  readonly messageOnly?: boolean;
}

function write(level: LogLevel, message: string, error?: unknown, options?: LogOptions): void {
  let line = message;
  let stack: string | undefined;
  if (error !== undefined) {
    const text = errorText(error);
    const shown = options?.messageOnly && error instanceof Error ? error.message : text;
    line = message + (options?.separator ?? ': ') + shown;
    stack = stackOf(error, text);
  }
  sink(
    stack === undefined ? { level, line: redact(line) } : { level, line: redact(line), stack: redact(stack) },
  );
}

type Write = (message: string, error?: unknown, options?: LogOptions) => void;

export const log: Record<LogLevel, Write> = {
  /** Detail only a developer following one flow wants. */
  debug: (message, error, options) => write('debug', message, error, options),
  /** Something that happened as it should. */
  info: (message, error, options) => write('info', message, error, options),
  /** A failure the app recovers from by itself. */
  warn: (message, error, options) => write('warn', message, error, options),
  /** A failure that stops what the user or the system asked for. */
  error: (message, error, options) => write('error', message, error, options),
};

/** Replaces where entries go (tests collect them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
