/**
 * When the assistant call gives up: after 15 s while the backend cannot be reached (the answer
 * cannot come), or as soon as it is lost after that; a reachable service that is still thinking
 * gets up to 30 s to answer, beyond its own 20 s limit for a model's first words. Once it has
 * answered (its reply's headers are in), only a lost connection ends the call: a host that keeps
 * the request open while it writes the answer (Cloud Functions) sends the rest when it is done.
 */
import { NETWORK_LIMIT_MS } from '../../platform/network_limit';
import type { Connection } from '../../platform/ports';

export const CALL_LIMIT_MS = 30_000;

export interface CallDeadline {
  readonly signal: AbortSignal;
  /** The service has answered: the 30 s limit no longer applies. */
  answered(): void;
  /** The call ended: the timers and the connection listener go. */
  done(): void;
}

export function callDeadline(connection: Connection): CallDeadline {
  const controller = new AbortController();
  let stopWatching: (() => void) | undefined;
  const abort = () => {
    done();
    controller.abort(new Error('The assistant service could not be reached in time'));
  };
  const unreachable = setTimeout(() => {
    if (!connection.reachable) abort();
    else stopWatching = connection.onChange((reachable) => (reachable ? undefined : abort()));
  }, NETWORK_LIMIT_MS);
  const overall = setTimeout(abort, CALL_LIMIT_MS);
  function done() {
    clearTimeout(unreachable);
    clearTimeout(overall);
    stopWatching?.();
  }
  return { signal: controller.signal, answered: () => clearTimeout(overall), done };
}
