/**
 * The messages of the local backend's socket: a request and its reply, paired by `id`, and
 * the pushes of live documents and queries. What each operation takes and answers is in
 * ops.ts; the values inside are the tagged JSON of wire.ts.
 */
import type { ServiceName } from '../shared/errors';
import { ServiceError } from '../shared/errors';
import type { WireDoc, WireMap } from './wire';

/** One request from a client; `id` pairs it with its reply. */
export interface WireRequest {
  readonly id: number;
  readonly op: string;
  readonly args: Record<string, unknown>;
}

export interface WireError {
  readonly service: ServiceName;
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

export type WireReply =
  | { readonly id: number | null; readonly ok: true; readonly result: unknown }
  | { readonly id: number | null; readonly ok: false; readonly error: WireError };

/**
 * One document's change in a live query's result set, with its place before (`oldIndex`) and
 * after (`newIndex`). Applied in order, each removes its document at `oldIndex` (unless added)
 * and inserts it at `newIndex` (unless removed): see query_changes.ts.
 */
export type WireQueryChange =
  | { readonly type: 'added'; readonly path: string; readonly data: WireMap; readonly newIndex: number }
  | {
      readonly type: 'modified';
      readonly path: string;
      readonly data: WireMap;
      readonly oldIndex: number;
      readonly newIndex: number;
    }
  | { readonly type: 'removed'; readonly path: string; readonly oldIndex: number };

/**
 * Server-initiated messages: for a subscription the client opened, or a notification for its
 * device. A live query's first push is its whole result set ("query"); every later one holds
 * only what changed ("queryChanges"). A subscription opened again (after a lost connection)
 * starts again with a whole set.
 */
export type WirePush =
  | { readonly push: 'doc'; readonly sub: string; readonly exists: boolean; readonly data?: WireMap }
  | { readonly push: 'query'; readonly sub: string; readonly docs: readonly WireDoc[] }
  | { readonly push: 'queryChanges'; readonly sub: string; readonly changes: readonly WireQueryChange[] }
  | { readonly push: 'error'; readonly sub: string; readonly error: WireError }
  | { readonly push: 'message'; readonly message: WireNotification };

/** A push notification delivered to a device that registered for them. */
export interface WireNotification {
  readonly messageId: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

export type WireMessage = WireReply | WirePush;

export function toWireError(e: unknown, fallback: ServiceName): WireError {
  if (e instanceof ServiceError) {
    return e.details === undefined
      ? { service: e.service, code: e.code, message: e.message }
      : { service: e.service, code: e.code, message: e.message, details: e.details };
  }
  return { service: fallback, code: 'internal', message: 'Internal error of the local backend' };
}

export function fromWireError(error: WireError): ServiceError {
  return new ServiceError(error.service, error.code, error.message, error.details);
}
