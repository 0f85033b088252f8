/**
 * Actions that need the server give up after a while when it cannot be reached, rather than
 * leaving a button busy for ever: the sign-ins, password reset, the verification check and
 * resend. Both auth adapters then report the network failure the hosted service reports.
 */
import { ServiceError } from '../shared/errors';

export const NETWORK_LIMIT_MS = 15_000;

export const NETWORK_FAILED_CODE = 'auth/network-request-failed';
const NETWORK_FAILED_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

export function networkRequestFailed(): ServiceError {
  return new ServiceError('auth', NETWORK_FAILED_CODE, NETWORK_FAILED_MESSAGE);
}

/**
 * What `work` gives, or the failure `fail()` makes once `ms` have passed without an outcome.
 * A result that arrives after that is handed to `late` (to undo a sign-in nobody waits for).
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  fail: () => Error,
  late?: (value: T) => void,
  ms: number = NETWORK_LIMIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      reject(fail());
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (over) late?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!over) reject(error);
      },
    );
  });
}
