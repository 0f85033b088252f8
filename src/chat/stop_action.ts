/**
 * Stop: ends the answer the conversation is waiting on or receiving. The typing indicator ends
 * and send is back at once; the assistant hears of it through the store (the conversation's
 * `stop_time`), wherever it runs, aborts its model's request and keeps the text written so far.
 */
import { FFAppState } from '../app_state';
import { getCurrentTimestamp } from '../ff/ff_util';
import { type DocumentReference, getPlatform } from '../platform';
import { log } from '../shared/log';
import { stopRun } from './answer_runs';
import { showSendFailed } from './send_failed';

export async function stopAnswer(conversation: DocumentReference): Promise<void> {
  stopRun(conversation.path);
  const appState = FFAppState();
  appState.update(() => {
    appState.istyping = false;
  });
  try {
    await getPlatform().store.updateDoc(conversation, { stop_time: getCurrentTimestamp() });
  } catch (error) {
    log.error('Error stopping an answer', error);
    showSendFailed();
  }
}
