/** The live message list of one conversation, as the signed-in user sees it. */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { currentUserReference } from '../auth/firebase_auth/auth_state';
import { queryMessagesRecord } from '../backend/backend';
import { hasPendingWrite } from '../backend/pending_records';
import type { MessagesRecord } from '../backend/schema/messages_record';
import type { DocumentReference } from '../platform';

const NONE: MessagesRecord[] = [];

/**
 * `next` with each record that equals the one of the same document in `previous` replaced by that
 * earlier object, and `previous` itself when nothing changed at all. Every delivery decodes the
 * whole result set afresh; keeping the objects of unchanged messages lets the list skip them.
 */
export function keepUnchanged(
  previous: readonly MessagesRecord[] | undefined,
  next: MessagesRecord[],
): MessagesRecord[] {
  if (!previous || previous.length === 0) return next;
  const before = new Map<string, MessagesRecord>();
  for (const record of previous) if (record.ffRef) before.set(record.ffRef.path, record);
  let same = previous.length === next.length;
  const out = next.map((record, i) => {
    const old = record.ffRef && before.get(record.ffRef.path);
    const kept = old && old.equals(record) && hasPendingWrite(old) === hasPendingWrite(record) ? old : record;
    if (kept !== previous[i]) same = false;
    return kept;
  });
  return same ? (previous as MessagesRecord[]) : out;
}

/** How many of the newest messages a chat asks for when it opens. */
export const FIRST_PAGE = 50;

/** The next, larger number of newest messages to ask for: half as many again, at least a page. */
export function nextLimit(limit: number): number {
  return limit + Math.max(FIRST_PAGE, Math.floor(limit / 2));
}

export interface ConversationMessages {
  /** Newest first; undefined until the first delivery. */
  readonly messages: MessagesRecord[] | undefined;
  /**
   * Asks for older messages too (the list's top is near): the live query grows to hold more of
   * the newest ones. Nothing happens while the last delivery held fewer than asked for (there are
   * no more) or before it came.
   */
  readonly showOlder: () => void;
}

/**
 * The newest messages of a conversation, live: the first page at first, more as `showOlder` is
 * called, so opening a conversation of thousands costs what opening a short one does. Without a
 * conversation there is nothing to ask for, so the list is empty at once.
 */
export function useConversationMessages(conversation: DocumentReference | undefined): ConversationMessages {
  // One state, so asking for more reads the last delivery without a callback that changes with
  // every delivery (the list it is handed to would render again for it).
  const [state, setState] = useState<MessagesState>({});
  const { delivered, asked } = state;
  const path = conversation?.path;
  const limit = asked && asked.path === path ? asked.limit : FIRST_PAGE;

  useEffect(() => {
    if (!conversation) return undefined;
    const user = currentUserReference();
    const subscription = queryMessagesRecord(
      (q) =>
        q
          .where('conversation', '==', conversation)
          .where('user', '==', user)
          .orderBy('time', 'desc')
          .limit(limit),
      // A message sent with no connection is marked until the store has it.
      { includeMetadataChanges: true },
    ).subscribe((records) =>
      setState((s) => {
        const last = s.delivered;
        const previous = last?.path === conversation.path ? last.records : undefined;
        const kept = keepUnchanged(previous, records);
        // Nothing changed: the same state, so nothing renders.
        if (kept === previous && last?.limit === limit) return s;
        return { ...s, delivered: { path: conversation.path, limit, records: kept } };
      }),
    );
    return () => subscription.unsubscribe();
  }, [conversation, limit]);

  // The list asks on every change of its content's size while its top is near, mostly for
  // nothing. A call that changes nothing does not reach React: its update would wait in the
  // state's queue, and the next render (a send's) would be done twice to take it in.
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const showOlder = useCallback(() => {
    if (olderAsked(latest.current, path) === undefined) return;
    setState((s) => olderAsked(s, path) ?? s);
  }, [path]);

  if (path === undefined) return { messages: NONE, showOlder };
  // A delivery for a conversation shown before (same page, new parameters) is not this one's.
  return { messages: delivered?.path === path ? delivered.records : undefined, showOlder };
}

interface MessagesState {
  readonly delivered?: { path: string; limit: number; records: MessagesRecord[] };
  readonly asked?: { path: string; limit: number };
}

/** The state asking for older messages too, or undefined when there is nothing to ask for. */
function olderAsked(s: MessagesState, path: string | undefined): MessagesState | undefined {
  const last = s.delivered;
  if (!last || last.path !== path || last.records.length < last.limit) return undefined;
  const now = s.asked?.path === path ? s.asked.limit : FIRST_PAGE;
  // Asked already: the delivery for it has not come yet.
  if (now > last.limit) return undefined;
  return { ...s, asked: { path: last.path, limit: nextLimit(now) } };
}
