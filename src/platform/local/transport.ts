/**
 * How the local adapter reaches the engine: requests with replies, plus pushes of live
 * documents and queries. The app's transport is the WebSocket (ws_transport.ts); tests use an
 * in-process one (test/in_process_transport.ts).
 */
import type { WirePush } from '../../protocol/messages';
import type { OpArgs, OpName, OpResult } from '../../protocol/ops';
import type { Unsubscribe } from '../ports';

export interface RequestOptions {
  /** Fail with "deadline-exceeded" when no reply came within this time (network transports only). */
  readonly timeoutMs?: number;
}

export interface LocalTransport {
  /** Sends one request; resolves with its result or rejects with a ServiceError. */
  request<K extends OpName>(op: K, args: OpArgs<K>, options?: RequestOptions): Promise<OpResult<K>>;
  onPush(listener: (push: WirePush) => void): Unsubscribe;
  /** Runs after a lost connection is back, so live listeners can be opened again. */
  onReconnect(listener: () => void): Unsubscribe;
  /** Whether the connection is open now. */
  readonly connected: boolean;
  /** Hears every opening and loss of the connection. */
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe;
  close(): void;
}
