/**
 * Regenerate and edit: the conversation's last question asked again, with its own text or an
 * edited one; the assistant replaces its answer (and gives the question its new text) once the new
 * answer has begun. Until then the old answer is hidden and the new text shown; a refusal or a
 * failure shows the chat's error bar and leaves the conversation as it was.
 */
import { FFAppState } from '../app_state';
import { currentUserUid } from '../auth/firebase_auth/auth_state';
import { QueryCall } from '../backend/api_requests/api_calls';
import type { MessagesRecord } from '../backend/schema/messages_record';
import { getCurrentTimestamp } from '../ff/ff_util';
import { getPlatform } from '../platform';
import { log } from '../shared/log';
import { beginRun } from './answer_runs';
import type { ChatPageHandle } from './send_action';
import { showSendFailed } from './send_failed';

export async function askAgain(
  page: ChatPageHandle,
  question: MessagesRecord,
  text: string,
  answers: readonly MessagesRecord[],
): Promise<void> {
  const { conversation, model } = page;
  const questionRef = question.ffRef;
  if (!conversation || !questionRef) return;
  const own = page.isOwnConversation();
  if (own === false || (own !== true && !(await own))) return;
  const appState = FFAppState();
  const run = beginRun(conversation.path, {
    hidden: answers.flatMap((a) => (a.ffRef ? [a.ffRef.path] : [])),
    question: { path: questionRef.path, text },
  });
  appState.update(() => {
    appState.istyping = true;
  });
  let ok = false;
  try {
    // The moment it is asked again: a Stop from now on applies to it.
    await getPlatform().store.updateDoc(conversation, { time: getCurrentTimestamp() });
    if (!run.active()) return;
    const response = await run.until(
      QueryCall.call(page.conversationId ?? '', text, currentUserUid(), questionRef.id),
    );
    if (response === undefined) return;
    model.queryResponse = response;
    ok = QueryCall.status(response.decodedBody ?? '') === true;
  } catch (error) {
    log.error('Error asking a question again', error);
  }
  if (!run.active()) return;
  run.end(ok);
  if (ok) {
    if (page.isMounted()) await model.listScrollController.animateTo(0, 100);
  } else {
    showSendFailed();
  }
  appState.update(() => {
    appState.istyping = false;
  });
}
