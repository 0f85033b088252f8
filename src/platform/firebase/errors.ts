/**
 * The one place where errors of the Firebase SDKs and the sign-in clients become the port's
 * ServiceError. Anything without an SDK error code (a programming fault) passes unchanged, so
 * callers that only handle service refusals do not swallow bugs.
 */
import { ServiceError, type ServiceName } from '../../shared/errors';

interface CodedError {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

function isCoded(e: unknown): e is CodedError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    (e as { code: string }).code !== ''
  );
}

/** "auth/user-not-found" → "User not found." */
function sentenceFromCode(code: string): string {
  const words = code
    .replace(/^[a-z-]+\//, '')
    .replace(/[-_]+/g, ' ')
    .trim()
    .toLowerCase();
  return words === '' ? 'Unknown error.' : `${words[0].toUpperCase()}${words.slice(1)}.`;
}

/**
 * The SDK's own sentence without its decorations: "Firebase: The email address is badly
 * formatted. (auth/invalid-email)." → "The email address is badly formatted." A message that
 * says nothing beyond the code ("Firebase: Error (auth/x).") falls back to a sentence made from
 * the code. React Native Firebase's "[messaging/unknown] ..." prefix goes the same way.
 */
export function readableMessage(code: string, message: string | undefined): string {
  const bare = code.replace(/^[a-z-]+\//, '');
  let text = (message ?? '')
    .trim()
    .replace(/^Firebase:\s*/, '')
    .replace(/^\[[^\]]+\]\s*/, '');
  const suffix = /\s*\(([^()]*)\)\.?$/.exec(text);
  if (suffix && (suffix[1] === code || suffix[1] === bare)) text = text.slice(0, suffix.index).trim();
  if (text === '' || /^error\.?$/i.test(text)) return sentenceFromCode(code);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** Maps an SDK error to a ServiceError of `service`; other values are returned unchanged. */
export function toServiceError(service: ServiceName, e: unknown): unknown {
  if (e instanceof ServiceError || !isCoded(e)) return e;
  // Only a callable function's own details are kept: an auth error's customData can hold the
  // service's token response, which must not travel to places that log errors.
  return new ServiceError(service, e.code, readableMessage(e.code, e.message), e.details);
}

/** Runs `work` and rethrows its failure as a ServiceError of `service`. */
export async function mapped<T>(service: ServiceName, work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toServiceError(service, e);
  }
}
