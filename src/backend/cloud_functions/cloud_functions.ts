/** Calls of the backend's callable functions. */
import { getPlatform, isServiceError } from '../../platform';
import { log } from '../../shared/log';

export const CLOUD_CALL_TIMEOUT_MS = 60_000;

function detailsText(details: unknown): string {
  if (details === undefined || details === null) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details);
  } catch {
    return String(details);
  }
}

/**
 * Calls the function `callName` with a time limit of 60 seconds. Resolves with a copy of its
 * result when that is a map, else an empty map; a failure the functions service reports is a
 * console line and an empty map. Any other failure is passed on.
 */
export async function makeCloudCall(
  callName: string,
  input: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  let result: unknown;
  try {
    result = await getPlatform().functions.call(callName, input, { timeoutMs: CLOUD_CALL_TIMEOUT_MS });
  } catch (e) {
    if (!isServiceError(e, 'functions')) throw e;
    log.error(
      `Cloud call error!\nCode: ${e.code}\nDetails: ${detailsText(e.details)}\nMessage: ${e.message}`,
    );
    return {};
  }
  return typeof result === 'object' && result !== null && !Array.isArray(result)
    ? { ...(result as Record<string, unknown>) }
    : {};
}
