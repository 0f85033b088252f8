/**
 * A part of the adapter that arrives after start-up (on the web, a chunk fetched during the
 * splash) and the calls made on it before then. A call made before it is there waits for it,
 * behind every call made before it, in the order they were made; once it is there, a call
 * reaches it at once, in the caller's own step. When the load fails, it is logged, the calls
 * waiting fail with its error (or, for subscriptions with no way to hear of it, wait on), and the
 * next call loads it anew.
 */
import { log } from '../../shared/log';
import type { Unsubscribe } from '../ports';

export interface LatePart<T> {
  /** The part, once it is there. */
  readonly current: T | undefined;
  /** Starts loading it, unless it is there or on its way. */
  start(): void;
  /**
   * Hands the part to `work`, at once or once it arrives; gives what `work` gives. A failed load
   * rejects with `failure(error)` (the error itself by default).
   */
  run<R>(work: (part: T) => R | Promise<R>, failure?: (error: unknown) => unknown): Promise<R>;
  /**
   * Subscribes with `open` once the part is there; the function returned ends the subscription,
   * before or after. A failed load is handed to `failed` and ends it; without `failed` the
   * subscription waits for the next load.
   */
  subscribe(open: (part: T) => Unsubscribe, failed?: (error: unknown) => void): Unsubscribe;
}

interface Waiting<T> {
  readonly use: (part: T) => void;
  readonly fail?: (error: unknown) => void;
}

/** `what` names the part in the log when it cannot be loaded. */
export function latePart<T>(what: string, load: () => Promise<T>): LatePart<T> {
  let part: T | undefined;
  let loading = false;
  let waiting: Waiting<T>[] = [];

  const arrived = (loaded: T) => {
    // A call made by one of these joins the end of the list, so the order holds until the last.
    for (let next = waiting.shift(); next; next = waiting.shift()) {
      try {
        next.use(loaded);
      } catch (e) {
        // A subscription that could not be opened stops none of the calls after it.
        log.error(`A subscription waiting for ${what} could not be opened`, e);
      }
    }
    part = loaded;
  };
  const failed = (error: unknown) => {
    loading = false;
    log.warn(`${what} could not be loaded`, error);
    const failing = waiting.filter((w) => w.fail);
    waiting = waiting.filter((w) => !w.fail);
    for (const w of failing) w.fail!(error);
  };
  const start = () => {
    if (part !== undefined || loading) return;
    loading = true;
    load().then(arrived, failed);
  };
  const wait = (w: Waiting<T>) => {
    waiting.push(w);
    start();
    return w;
  };

  return {
    get current() {
      return part;
    },
    start,
    run(work, failure = (error) => error) {
      if (part !== undefined) {
        try {
          return Promise.resolve(work(part));
        } catch (e) {
          return Promise.reject(e);
        }
      }
      return new Promise((resolve, reject) => {
        wait({
          use: (p) => {
            try {
              resolve(work(p));
            } catch (e) {
              reject(e);
            }
          },
          fail: (error) => reject(failure(error)),
        });
      });
    },
    subscribe(open, onFailure) {
      if (part !== undefined) return open(part);
      let stop: Unsubscribe | undefined;
      const entry = wait({
        use: (p) => {
          stop = open(p);
        },
        fail: onFailure,
      });
      return () => {
        waiting = waiting.filter((w) => w !== entry);
        stop?.();
        stop = undefined;
      };
    },
  };
}
