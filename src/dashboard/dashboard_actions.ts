/** The dashboard's actions that do not draw anything. */
import { currentUserEmail, currentUserEmailVerified, currentUserReference, currentUserUid } from '../auth';
import { queryConversationsRecord } from '../backend/backend';
import { ConversationsRecord, createConversationsRecordData } from '../backend/schema/conversations_record';
import { getCurrentTimestamp } from '../ff/ff_util';
import { pushPage } from '../ff/navigation';
import { getPlatform } from '../platform';
import type { DashboardModel } from './dashboard_model';

/** The user's conversations, latest activity first, live. */
export function userConversations() {
  return queryConversationsRecord((query) =>
    query.where('user', '==', currentUserReference()).orderBy('time', 'desc'),
  );
}

/** A conversation is listed once a message has been sent in it. */
export function isListed(conversation: ConversationsRecord): boolean {
  return conversation.messageCount >= 1;
}

/**
 * First frame: a visitor nobody signed in goes to onboarding, a user with an unconfirmed email
 * address to the confirmation page; anonymous users (no address) and confirmed ones stay.
 */
export function checkVisitor(): void {
  if (currentUserUid() === '') {
    pushPage('Onboarding');
  } else if (currentUserEmail() !== '' && !currentUserEmailVerified()) {
    pushPage('EmailConfirm');
  }
}

/**
 * Writes a new conversation ({user, time}, then {id, message_count: 0}) and opens it. A failed
 * write ends the steps: nothing is opened.
 */
export async function startConversation(model: DashboardModel): Promise<void> {
  const store = getPlatform().store;
  const reference = store.doc(ConversationsRecord.collection);
  await store.setDoc(
    reference,
    createConversationsRecordData({ user: currentUserReference(), time: getCurrentTimestamp() }),
  );
  model.newConversation = ConversationsRecord.getDocumentFromData(
    createConversationsRecordData({ user: currentUserReference(), time: getCurrentTimestamp() }),
    reference,
  );
  await store.updateDoc(reference, createConversationsRecordData({ id: reference.id, messageCount: 0 }));
  pushPage('Chat', { conversation: reference, conversationId: reference.id });
}
