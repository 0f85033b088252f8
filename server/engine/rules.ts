/**
 * Access rules for clients (the same meaning as firebase/firestore.rules). A signed-in user
 * reaches only `users/<own uid>` (and its subcollections), the conversations and messages
 * whose `user` is their own users document, and creates only messages of type "request" in a
 * conversation of their own. A query is allowed only when its filters guarantee that every result is allowed.
 * The engine's own writers (the assistant, functions, test seeding) do not pass here. A
 * conversation's `stop_time` (Stop) is its owner's to write like any of its fields; an answer's
 * `writing` flag is the assistant's, as answers are.
 */
import type { WireMap } from '../../src/protocol/wire';
import { ServiceError } from '../../src/shared/errors';
import type { QuerySpec } from './doc_store';
import { getField, isRefTo, refPath } from './values';

export function denied(): ServiceError {
  return new ServiceError('store', 'permission-denied', 'Missing or insufficient permissions.');
}

const OWNED = new Set(['conversations', 'messages']);

function ownedBy(data: WireMap | undefined, uid: string): boolean {
  return data !== undefined && isRefTo(getField(data, 'user'), `users/${uid}`);
}

/** Reads a stored document, for rules that look at another document than the one written. */
export type DocLookup = (path: string) => WireMap | undefined;

/** Whether a message's `conversation` is a conversation of the user's own. */
function inOwnConversation(message: WireMap, uid: string, docOf: DocLookup): boolean {
  const path = refPath(getField(message, 'conversation'));
  if (path === undefined) return false;
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === 'conversations' && ownedBy(docOf(path), uid);
}

/** Whether the path lies in the signed-in user's own users document or below it. */
function inOwnUserDoc(segments: string[], uid: string): boolean {
  return segments[0] === 'users' && segments[1] === uid;
}

export function checkRead(uid: string | null, path: string, existing: WireMap | undefined): void {
  if (uid === null) throw denied();
  const segments = path.split('/');
  if (inOwnUserDoc(segments, uid)) return;
  if (segments.length === 2 && OWNED.has(segments[0])) {
    // A missing document reveals nothing; an existing one must be the user's.
    if (existing === undefined || ownedBy(existing, uid)) return;
  }
  throw denied();
}

export function checkWrite(
  uid: string | null,
  path: string,
  existing: WireMap | undefined,
  next: WireMap | null,
  docOf: DocLookup,
): void {
  if (uid === null) throw denied();
  const segments = path.split('/');
  if (inOwnUserDoc(segments, uid)) return;
  if (segments.length !== 2 || !OWNED.has(segments[0])) throw denied();
  if (existing !== undefined && !ownedBy(existing, uid)) throw denied();
  if (next === null) return;
  if (!ownedBy(next, uid)) throw denied();
  if (segments[0] === 'messages') {
    const isRequest = (d: WireMap) => getField(d, 'type') === 'request';
    if (!isRequest(next) || (existing !== undefined && !isRequest(existing))) throw denied();
    if (!inOwnConversation(next, uid, docOf)) throw denied();
  }
}

export function checkQuery(uid: string | null, spec: QuerySpec): void {
  if (uid === null) throw denied();
  const segments = spec.collection.split('/');
  if (inOwnUserDoc(segments, uid)) return;
  if (segments.length === 1 && OWNED.has(segments[0])) {
    const own = spec.filters.some((f) => f.field === 'user' && isRefTo(f.value, `users/${uid}`));
    if (own) return;
  }
  throw denied();
}
