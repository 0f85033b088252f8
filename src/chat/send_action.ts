/**
 * The send button's action: store the user's message, bring the conversation up to date, ask the
 * assistant to answer, and tell the user when it refused. The answer itself arrives through the
 * chat page's live query.
 */
import { FFAppState } from '../app_state';
import { currentUserReference, currentUserUid } from '../auth/firebase_auth/auth_state';
import { QueryCall } from '../backend/api_requests/api_calls';
import { createConversationsRecordData } from '../backend/schema/conversations_record';
import { createMessagesRecordData, MessagesRecord } from '../backend/schema/messages_record';
import { getCurrentTimestamp } from '../ff/ff_util';
import type { DocumentReference } from '../platform';
import { getPlatform, increment } from '../platform';
import { log } from '../shared/log';
import { beginRun } from './answer_runs';
import type { ChatModel } from './chat_model';
import { clearSent } from './clear_sent';
import { forgetQuestion, rememberQuestion } from './pending_questions';
import { showSendFailed } from './send_failed';

export { SEND_FAILED_TEXT } from './send_failed';

/** The chat page that started a send, as the action sees it. */
export interface ChatPageHandle {
  readonly conversation: DocumentReference | undefined;
  readonly conversationId: string | undefined;
  readonly model: ChatModel;
  /** Whether the store shows the conversation as the signed-in user's; a promise until it has said. */
  isOwnConversation(): boolean | Promise<boolean>;
  /** False once the page has been closed; the action goes on, but leaves the page alone. */
  isMounted(): boolean;
}

function reviewDue(count: number): boolean {
  return count !== 0 && count % 3 === 0;
}

async function askForReview(): Promise<void> {
  const device = getPlatform().device;
  let available = false;
  try {
    available = await device.isReviewAvailable();
  } catch (e) {
    // A review prompt is a courtesy; it never stops a message from being sent.
    log.warn('Error asking whether a review is available', e);
  }
  if (available) {
    device.requestReview().catch((e: unknown) => log.warn('Error requesting a review', e));
  }
}

/**
 * Keeps the question until the assistant is asked, so a question sent offline is asked after a
 * restart too, and stores the message; resolves with what was stored.
 */
async function writeMessage(
  page: ChatPageHandle,
  conversation: DocumentReference,
  messageRef: DocumentReference,
  text: string,
) {
  const messageData = createMessagesRecordData({
    conversation,
    message: text,
    time: getCurrentTimestamp(),
    user: currentUserReference(),
  });
  rememberQuestion({
    uid: currentUserUid(),
    message: messageRef.path,
    conversationId: page.conversationId ?? '',
    text,
  });
  await getPlatform().store.setDoc(messageRef, messageData);
  return messageData;
}

export async function sendMessage(page: ChatPageHandle): Promise<void> {
  const { conversation, model } = page;
  if (!conversation) {
    // Nothing to attach the message to (a notification named no valid conversation).
    log.warn('Send ignored: the chat page has no conversation');
    return;
  }
  const own = page.isOwnConversation();
  if (own === false || (own !== true && !(await own))) {
    // Not the user's: the page has left for the home.
    log.warn('Send ignored: the conversation is not one of the user’s');
    return;
  }
  const appState = FFAppState();
  const input = model.messageController;
  const text = input?.text ?? '';
  const store = getPlatform().store;
  const messageRef = store.doc(MessagesRecord.collection);
  // On every third send the platform is asked whether a review may be requested, and the message
  // waits for its answer; the review itself is not waited for. Otherwise the message is written
  // before anything the press changes on screen: the store shows its own write just after this
  // step, so the list draws the message in the same render as the rest of the press.
  const written = reviewDue(appState.msgcount + 1)
    ? askForReview().then(() => writeMessage(page, conversation, messageRef, text))
    : writeMessage(page, conversation, messageRef, text);
  // Until the assistant replies, the chat offers Stop; a Stop ends the wait below.
  const run = beginRun(conversation.path);
  appState.update(() => {
    appState.lastmessage = text;
    appState.istyping = true;
  });
  if (input) clearSent(input, text);
  appState.msgcount += 1;

  try {
    const messageData = await written;
    model.sentMessage = MessagesRecord.getDocumentFromData(messageData, messageRef);

    await store.updateDoc(conversation, {
      ...createConversationsRecordData({ lastMessage: appState.lastmessage, time: getCurrentTimestamp() }),
      message_count: increment(1),
    });
    // Stopped before the assistant was asked: the question stays, unanswered (here and after a restart).
    if (!run.active()) {
      forgetQuestion(messageRef.path);
      return;
    }
    const response = await run.until(
      QueryCall.call(page.conversationId ?? '', model.sentMessage.message, currentUserUid()),
    );
    // Stopped: the Stop ended the typing indicator, and the page may be asking again already.
    forgetQuestion(messageRef.path);
    if (response === undefined) return;
    model.queryResponse = response;
  } catch (error) {
    forgetQuestion(messageRef.path);
    if (!run.active()) return;
    run.end(false);
    // Whatever failed, the typing indicator must not stay on and the user must hear of it;
    // a message already stored stays stored.
    forgetQuestion(messageRef.path);
    log.error('Error sending a message', error);
    showSendFailed();
    appState.update(() => {
      appState.istyping = false;
    });
    return;
  }
  run.end(true);
  if (QueryCall.status(model.queryResponse.decodedBody ?? '') === true) {
    if (page.isMounted()) await model.listScrollController.animateTo(0, 100);
  } else {
    showSendFailed();
  }
  appState.update(() => {
    appState.istyping = false;
  });
}
