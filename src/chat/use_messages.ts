/** The live message list of one conversation, as the signed-in user sees it. */
import { useEffect, useState } from 'react';

import { currentUserReference } from '../auth/firebase_auth/auth_state';
import { queryMessagesRecord } from '../backend/backend';
import type { MessagesRecord } from '../backend/schema/messages_record';
import type { DocumentReference } from '../platform';

const NONE: MessagesRecord[] = [];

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
    ).subscribe((records) => setDelivered({ path: conversation.path, records }));
    return () => subscription.unsubscribe();
  }, [conversation]);

  if (path === undefined) return NONE;
  // A delivery for a conversation shown before (same page, new parameters) is not this one's.
  return delivered?.path === path ? delivered.records : undefined;
}
