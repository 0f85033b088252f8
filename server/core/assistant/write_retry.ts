/**
 * Which failed answer writes are tried again, and when. A store that is contended, overloaded or
 * briefly unreachable (Firestore's ABORTED, RESOURCE_EXHAUSTED, UNAVAILABLE, DEADLINE_EXCEEDED)
 * usually takes the same write a little later; every answer write sets the whole text, so sending
 * one again never doubles anything.
 */

/** Tries after the first one before a write is given up. */
export const WRITE_RETRIES = 5;

/** The longest wait before one try. */
const MAX_DELAY_MS = 8_000;

/** gRPC status codes (what the Admin SDK's errors carry) of the failures worth a second try. */
const RETRYABLE_STATUS = new Set([4, 8, 10, 14]);
/** The same failures by name, as other stores and SDKs spell them. */
const RETRYABLE_NAMES = new Set(['deadline-exceeded', 'resource-exhausted', 'aborted', 'unavailable']);

export function isRetryableWriteError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number') return RETRYABLE_STATUS.has(code);
  if (typeof code !== 'string') return false;
  return RETRYABLE_NAMES.has(code.toLowerCase().replace(/_/g, '-'));
}

/**
 * The wait before try `retry` (1 for the first retry): doubling from the write interval, so a
 * retry never comes closer to the failed write than the pacing allows, up to a few seconds.
 */
export function retryDelayMs(retry: number, intervalMs: number): number {
  return Math.max(intervalMs, Math.min(MAX_DELAY_MS, intervalMs * 2 ** (retry - 1)));
}
