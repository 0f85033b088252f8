/**
 * Drafts: what was typed into a conversation's input and not sent, kept per conversation in the
 * preferences (`ff_draft_<conversation id>`), so leaving the chat or restarting the app shows it
 * again. Sending empties the input, which drops it; deleting the conversation drops it too. The
 * app state's `lastmessage` is another thing: the text of the last send.
 */
import { type DocumentReference, getPlatform } from '../platform';
import { log } from '../shared/log';

const KEY_PREFIX = 'ff_draft_';

export function draftKey(conversation: DocumentReference): string {
  return `${KEY_PREFIX}${conversation.id}`;
}

/** The conversation's draft; empty when there is none or the preferences cannot be had. */
export async function readDraft(conversation: DocumentReference): Promise<string> {
  try {
    const prefs = await getPlatform().preferences.obtain();
    return prefs.getString(draftKey(conversation)) ?? '';
  } catch (error) {
    log.warn('Error reading a draft', error);
    return '';
  }
}

/** Keeps `text` as the conversation's draft (an empty text drops it); not awaited by callers. */
export async function saveDraft(conversation: DocumentReference, text: string): Promise<void> {
  try {
    const prefs = await getPlatform().preferences.obtain();
    const key = draftKey(conversation);
    if (text === '') {
      if (prefs.getString(key) !== undefined) await prefs.remove(key);
    } else if (prefs.getString(key) !== text) {
      await prefs.setString(key, text);
    }
  } catch (error) {
    log.warn('Error keeping a draft', error);
  }
}

export function dropDraft(conversation: DocumentReference): Promise<void> {
  return saveDraft(conversation, '');
}
