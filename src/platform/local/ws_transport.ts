/**
 * The WebSocket transport to the local server. A dropped connection is opened again with
 * backoff; live listeners are then re-opened by their owners (onReconnect). A request
 * sent before the drop is sent again, in the order it was first sent, when the operations table
 * marks it safe to repeat (reads, and writes, which the server applies once by their id); any
 * other fails with "unavailable" (repeating it could apply it twice). Requests made while
 * disconnected wait for the connection.
 */
import type { WireMessage, WirePush, WireRequest } from '../../protocol/messages';
import { fromWireError } from '../../protocol/messages';
import type { OpArgs, OpName, OpResult } from '../../protocol/ops';
import { mayRetry, serviceOf } from '../../protocol/ops';
import { ServiceError } from '../../shared/errors';
import type { LocalTransport, RequestOptions } from './transport';

/** The part of the WebSocket API used here (the browser's, React Native's, or the ws package's). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface WebSocketTransportOptions {
  readonly url: string;
  readonly WebSocketImpl?: WebSocketConstructor;
  readonly initialBackoffMs?: number;
  readonly maxBackoffMs?: number;
}

const OPEN = 1;

/**
 * One request without an outcome yet. `text` is serialized once, so a resend carries the same id
 * and arguments even if the caller has since changed its objects.
 */
interface Pending {
  readonly op: string;
  readonly text: string;
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: unknown) => void;
  timer?: ReturnType<typeof setTimeout>;
  /**
   * True once the text was handed to the current socket; `onclose` sets it back to false for a
   * request that may be repeated.
   */
  sent: boolean;
}

export interface WebSocketTransport extends LocalTransport {
  /** Closes the current socket as a network failure would (tests). */
  dropConnection(): void;
}

export function createWebSocketTransport(options: WebSocketTransportOptions): WebSocketTransport {
  const Impl =
    options.WebSocketImpl ?? (globalThis as unknown as { WebSocket: WebSocketConstructor }).WebSocket;
  const initialBackoff = options.initialBackoffMs ?? 250;
  const maxBackoff = options.maxBackoffMs ?? 5000;
  // Keyed by request id. A Map iterates in insertion order and a resent request keeps its entry,
  // so `flush` sends in the order the requests were made.
  const pending = new Map<number, Pending>();
  const pushListeners = new Set<(push: WirePush) => void>();
  const reconnectListeners = new Set<() => void>();
  const connectionListeners = new Set<(connected: boolean) => void>();
  let socket: WebSocketLike | null = null;
  let nextId = 0;
  let backoff = initialBackoff;
  // Tells the first opening from later ones, because the reconnect listeners run only for the
  // later ones.
  let everOpened = false;
  // Whether the listeners were last told the connection is open; a connection attempt that fails
  // before opening therefore reports no loss.
  let isOpen = false;
  let closed = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  // Sends each entry not yet sent, and does nothing while the socket is absent or still
  // connecting. It runs after each new request and on each opening, so a request made offline
  // simply stays in `pending` until then.
  const flush = () => {
    if (!socket || socket.readyState !== OPEN) return;
    for (const p of pending.values()) {
      if (!p.sent) {
        p.sent = true;
        socket.send(p.text);
      }
    }
  };

  const connect = () => {
    if (closed) return;
    const ws = new Impl(options.url);
    socket = ws;
    ws.onopen = () => {
      backoff = initialBackoff;
      const reconnected = everOpened;
      everOpened = true;
      isOpen = true;
      // Waiting requests go out before the listeners run, so anything a reconnect listener
      // requests follows them on the wire.
      flush();
      connectionListeners.forEach((l) => l(true));
      if (reconnected) reconnectListeners.forEach((l) => l());
    };
    ws.onmessage = (ev) => {
      let message: WireMessage;
      try {
        message = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as WireMessage;
      } catch {
        return;
      }
      if ('push' in message) {
        pushListeners.forEach((l) => l(message as WirePush));
        return;
      }
      const p = message.id === null ? undefined : pending.get(message.id);
      // A reply with a null id, or one whose request has already timed out, has no entry here and
      // is dropped.
      if (!p) return;
      pending.delete(message.id as number);
      if (p.timer) clearTimeout(p.timer);
      if (message.ok) p.resolve(message.result);
      else p.reject(fromWireError(message.error));
    };
    ws.onerror = () => undefined; // onclose follows and handles it
    ws.onclose = () => {
      // A late close event from a socket that is no longer the current one must not disturb its
      // successor's requests or start a second retry.
      if (socket !== ws) return;
      socket = null;
      if (isOpen) {
        isOpen = false;
        connectionListeners.forEach((l) => l(false));
      }
      for (const [id, p] of pending) {
        // An unsent request cannot have reached the server, so it waits for the next opening
        // whatever its operation.
        if (!p.sent) continue;
        if (mayRetry(p.op)) {
          // The entry and its timer stay: the next `flush` sends it again, and the deadline still
          // counts from the original call.
          p.sent = false;
        } else {
          pending.delete(id);
          if (p.timer) clearTimeout(p.timer);
          p.reject(
            new ServiceError(
              serviceOf(p.op),
              'unavailable',
              'The connection to the local backend was lost before the request completed.',
            ),
          );
        }
      }
      if (closed) return;
      // The random factor, from 0.75 up to 1.25, spreads out clients that reconnect together. With
      // the defaults the first delay is 187.5 to 312.5 ms, and the base then doubles from 250 to
      // 500, 1000 and so on up to 5000. The factor applies after the cap, so a delay can come
      // close to 6250 ms.
      const delay = Math.min(backoff, maxBackoff) * (0.75 + Math.random() * 0.5);
      backoff = Math.min(backoff * 2, maxBackoff);
      retryTimer = setTimeout(connect, delay);
    };
  };
  connect();

  return {
    get connected() {
      return socket !== null && socket.readyState === OPEN;
    },
    request<K extends OpName>(op: K, args: OpArgs<K>, requestOptions?: RequestOptions) {
      if (closed) {
        return Promise.reject(new ServiceError(serviceOf(op), 'unavailable', 'The transport is closed.'));
      }
      const id = ++nextId;
      // The reply's result is what the table says `op` answers.
      return new Promise<OpResult<K>>((resolve, reject) => {
        const p: Pending = {
          op,
          text: JSON.stringify({ id, op, args } satisfies WireRequest),
          resolve: resolve as (v: unknown) => void,
          reject,
          sent: false,
        };
        // The deadline includes time spent waiting for a connection. Without a timeout, or with 0,
        // no timer is set and the request can wait indefinitely.
        if (requestOptions?.timeoutMs) {
          p.timer = setTimeout(() => {
            pending.delete(id);
            reject(
              new ServiceError(
                serviceOf(op),
                'deadline-exceeded',
                `No reply within ${requestOptions.timeoutMs} ms.`,
              ),
            );
          }, requestOptions.timeoutMs);
        }
        pending.set(id, p);
        flush();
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
    dropConnection() {
      // `closed` stays false, so `onclose` schedules a reconnect as after a real loss.
      socket?.close();
    },
    close() {
      // Set before the socket closes, so that `onclose` schedules no retry and later requests are
      // rejected at once.
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      socket?.close();
      for (const p of pending.values()) {
        if (p.timer) clearTimeout(p.timer);
        p.reject(new ServiceError(serviceOf(p.op), 'unavailable', 'The transport is closed.'));
      }
      pending.clear();
    },
  };
}
