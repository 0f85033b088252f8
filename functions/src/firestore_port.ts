/** The assistant's backend port over the Firebase Admin SDK: ID tokens, Cloud Firestore, messaging. */
import { getAuth } from 'firebase-admin/auth';
import type { DocumentReference, DocumentSnapshot } from 'firebase-admin/firestore';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';

import { answerReadyNotification } from '../../server/core/answer_notification';
import type { AssistantPort, StoredConversation, StoredMessage } from '../../server/core/assistant/port';
import { sendToUserDevices } from './messaging';

/**
 * Matches a document directly under `users`: `users/u1` gives `u1`, while `users/u1/fcm_tokens/a`
 * gives no match.
 */
const USER_PATH = /^users\/([^/]+)$/;

/** Cloud Firestore sustains about one write a second to one document; more contend and fail. */
const FIRESTORE_ANSWER_WRITE_MS = 1000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The stored field may be missing, null or not a reference; all of these give undefined instead of
 * throwing.
 */
function ownerOf(user: unknown): string | undefined {
  const path = (user as DocumentReference | null)?.path;
  return typeof path === 'string' ? USER_PATH.exec(path)?.[1] : undefined;
}

/**
 * A field that is absent or holds something other than a Firestore timestamp counts as no time.
 */
function millisOf(value: unknown): number | undefined {
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

function storedConversation(snapshot: DocumentSnapshot): StoredConversation {
  return {
    ownerUid: ownerOf(snapshot.get('user')),
    timeMs: millisOf(snapshot.get('time')),
    stopMs: millisOf(snapshot.get('stop_time')),
  };
}

export function createFirestorePort(): AssistantPort {
  // Needs the default app, so `initializeApp()` must have run before the port is created.
  const db = getFirestore();
  const conversation = (id: string) => db.doc(`conversations/${id}`);
  const user = (uid: string) => db.doc(`users/${uid}`);
  return {
    async verifyIdToken(token) {
      // A failed check is returned as a reason, so callers tell the outcomes apart by `uid` and
      // need no catch.
      try {
        // Revoked sessions (signed out everywhere, password changed) are refused too.
        const decoded = await getAuth().verifyIdToken(token, true);
        return { uid: decoded.uid };
      } catch {
        return { reason: 'The ID token is invalid or has expired.' };
      }
    },
    async readConversation(id) {
      const snapshot = await conversation(id).get();
      return snapshot.exists ? storedConversation(snapshot) : undefined;
    },
    async readMessages(id, uid): Promise<StoredMessage[]> {
      // Both filters compare document references, which is how `createMessage` stores these
      // fields; path strings would match nothing. The query sets no order by time, and `timeMs`
      // may be undefined.
      const snapshot = await db
        .collection('messages')
        .where('conversation', '==', conversation(id))
        .where('user', '==', user(uid))
        .get();
      return snapshot.docs.map((doc) => ({
        id: doc.id,
        type: text(doc.get('type')),
        text: text(doc.get('message')),
        timeMs: millisOf(doc.get('time')),
      }));
    },
    answerWriteIntervalMs: FIRESTORE_ANSWER_WRITE_MS,
    // Makes the id locally without writing, so it can be known before `createMessage` stores
    // anything under it.
    newMessageId: () => db.collection('messages').doc().id,
    // The message starts with `writing: true`, and `endMessage` is what clears it.
    async createMessage(messageId, id, uid, message, timeMs) {
      await db.doc(`messages/${messageId}`).set({
        conversation: conversation(id),
        user: user(uid),
        type: 'response',
        message,
        time: Timestamp.fromMillis(timeMs),
        writing: true,
      });
    },
    // `update` fails on a missing document, so a message deleted meanwhile is not brought back by
    // a later write.
    async updateMessage(messageId, message) {
      await db.doc(`messages/${messageId}`).update({ message });
    },
    async endMessage(messageId, message) {
      await db.doc(`messages/${messageId}`).update({ message, writing: false });
    },
    async replaceQuestion(id, questionId, message, obsoleteIds) {
      // The batch applies whole or not at all: if the question or the conversation is gone, the
      // commit fails and the obsolete messages stay.
      const batch = db.batch();
      batch.update(db.doc(`messages/${questionId}`), { message });
      batch.update(conversation(id), { last_message: message });
      for (const obsolete of obsoleteIds) batch.delete(db.doc(`messages/${obsolete}`));
      await batch.commit();
    },
    // Reports the current state first and then each change, with undefined for a deleted
    // conversation. The returned function ends the watch.
    watchConversation(id, onChange) {
      return conversation(id).onSnapshot(
        (snapshot) => onChange(snapshot.exists ? storedConversation(snapshot) : undefined),
        () => undefined,
      );
    },
    async sendToDevices(ready) {
      await sendToUserDevices(ready.uid, answerReadyNotification(ready.conversationId, ready.text));
    },
  };
}
