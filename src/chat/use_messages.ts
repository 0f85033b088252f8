/** The live message list of one conversation, as the signed-in user sees it. */
import { useEffect, useState } from 'react';

import { currentUserReference } from '../auth/firebase_auth/auth_state';
import { queryMessagesRecord } from '../backend/backend';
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
    const kept = old && old.equals(record) ? old : record;
    if (kept !== previous[i]) same = false;
    return kept;
  });
  return same ? (previous as MessagesRecord[]) : out;
}

/**
 * Newest first; undefined until the first delivery. Without a conversation there is nothing to
 * ask for, so the list is empty at once.
 */
export function useConversationMessages(
  conversation: DocumentReference | undefined,
): MessagesRecord[] | undefined {
  const [delivered, setDelivered] = useState<{ path: string; records: MessagesRecord[] }>();
  const path = conversation?.path;

  useEffect(() => {
    if (!conversation) return undefined;
    const user = currentUserReference();
    const subscription = queryMessagesRecord((q) =>
      q.where('conversation', '==', conversation).where('user', '==', user).orderBy('time', 'desc'),
    ).subscribe((records) =>
      setDelivered((last) => {
        const previous = last?.path === conversation.path ? last.records : undefined;
        const kept = keepUnchanged(previous, records);
        // Nothing changed: the same state, so nothing renders.
        return kept === previous ? last : { path: conversation.path, records: kept };
      }),
    );
    return () => subscription.unsubscribe();
  }, [conversation]);

  if (path === undefined) return NONE;
  // A delivery for a conversation shown before (same page, new parameters) is not this one's.
  return delivered?.path === path ? delivered.records : undefined;
}
