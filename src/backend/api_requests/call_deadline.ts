/**
 * When the assistant call gives up: after 15 s while the backend cannot be reached (the answer
 * cannot come), or as soon as it is lost after that; a reachable service that is still thinking
 * gets up to 30 s, beyond its own 20 s limit for a model's first words.
 */
import { NETWORK_LIMIT_MS } from '../../platform/network_limit';
import type { Connection } from '../../platform/ports';

export const CALL_LIMIT_MS = 30_000;

export interface CallDeadline {
  readonly signal: AbortSignal;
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
  return { signal: controller.signal, done };
}
