/**
 * A transport to an engine in the same process, for tests. It delivers requests, replies and
 * pushes by promise resolution only (no timers, no setImmediate), so tests under fake timers
 * receive everything by awaiting.
 */
import type { LocalTransport, RequestOptions } from '../src/platform/local/transport';
import type { WirePush } from '../src/protocol/messages';
import { fromWireError, toWireError } from '../src/protocol/messages';
import type { OpArgs, OpName, OpResult } from '../src/protocol/ops';
import { serviceOf } from '../src/protocol/ops';
import { ServiceError } from '../src/shared/errors';

/** What the in-process transport needs of an engine (server/engine/engine.ts has it). */
export interface InProcessEngine {
  connect(sink: (push: WirePush) => void): { handle(op: unknown, args: unknown): unknown; close(): void };
}

export interface InProcessTransport extends LocalTransport {
  /** Drops the session as a lost connection would, then reconnects (for tests of re-subscription). */
  drop(): void;
  /**
   * Cuts the connection until `restore()`: the session ends, and requests made meanwhile wait
   * and go to the new session in the order they were made, as over the socket.
   */
  cut(): void;
  restore(): void;
}

// A copy through JSON, as the wire would make: no object is shared between client and engine.
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function createInProcessTransport(engine: InProcessEngine): InProcessTransport {
  const pushListeners = new Set<(push: WirePush) => void>();
  const reconnectListeners = new Set<() => void>();
  const connectionListeners = new Set<(connected: boolean) => void>();
  /** While cut: the requests waiting for the connection, in order. */
  let waiting: (() => void)[] | null = null;
  let closed = false;
  let generation = 0;

  const open = () => {
    const mine = ++generation;
    return engine.connect((push) => {
      const message = copy(push);
      void Promise.resolve().then(() => {
        if (closed || mine !== generation) return;
        pushListeners.forEach((l) => l(message));
      });
    });
  };
  let session = open();

  /** While cut, a request waits for the connection; one with a time limit is withdrawn when it is up. */
  const held = (op: OpName, options?: RequestOptions): Promise<void> => {
    if (!waiting) return Promise.resolve();
    const queue = waiting;
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const go = () => {
        if (timer !== undefined) clearTimeout(timer);
        resolve();
      };
      queue.push(go);
      if (options?.timeoutMs) {
        timer = setTimeout(() => {
          queue.splice(queue.indexOf(go), 1);
          reject(
            new ServiceError(serviceOf(op), 'deadline-exceeded', `No reply within ${options.timeoutMs} ms.`),
          );
        }, options.timeoutMs);
      }
    });
  };

  return {
    get connected() {
      return waiting === null && !closed;
    },
    request<K extends OpName>(op: K, args: OpArgs<K>, options?: RequestOptions) {
      return held(op, options).then(() => {
        if (closed) {
          throw new ServiceError(serviceOf(op), 'unavailable', 'The local backend connection is closed');
        }
        const fail = (e: unknown): never => {
          throw fromWireError(toWireError(e, serviceOf(op)));
        };
        // What the engine answers is what the table says `op` answers.
        const answer = (result: unknown) => copy(result) as OpResult<K>;
        try {
          const result = session.handle(op, copy(args));
          return result instanceof Promise ? result.then(answer, fail) : answer(result);
        } catch (e) {
          return fail(e);
        }
      });
    },
    onPush(listener) {
      pushListeners.add(listener);
      return () => pushListeners.delete(listener);
    },
    onReconnect(listener) {
      reconnectListeners.add(listener);
      return () => reconnectListeners.delete(listener);
    },
    onConnectionChange(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    cut() {
      if (waiting) return;
      waiting = [];
      session.close();
      connectionListeners.forEach((l) => l(false));
    },
    restore() {
      if (!waiting) return;
      const queued = waiting;
      waiting = null;
      session = open();
      connectionListeners.forEach((l) => l(true));
      queued.forEach((go) => go());
      void Promise.resolve().then(() => reconnectListeners.forEach((l) => l()));
    },
    drop() {
      session.close();
      session = open();
      void Promise.resolve().then(() => reconnectListeners.forEach((l) => l()));
    },
    close() {
      closed = true;
      session.close();
    },
  };
}
