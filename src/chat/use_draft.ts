/**
 * The chat input keeps its conversation's draft: shown again when the page opens (unless the user
 * has typed already), and kept on every change of the input's text, except while the last
 * question is being edited (the text there is the question's; the draft waits in the edit).
 */
import { useEffect } from 'react';

import type { DocumentReference } from '../platform';
import type { ChatModel } from './chat_model';
import { readDraft, saveDraft } from './drafts';

export function useDraft(conversation: DocumentReference | undefined, model: ChatModel): void {
  useEffect(() => {
    const input = model.messageController;
    if (!conversation || !input) return undefined;
    let open = true;
    void readDraft(conversation).then((draft) => {
      if (open && draft !== '' && input.text === '' && !model.editing.get()) model.setMessageText(draft);
    });
    const unsubscribe = input.subscribe(() => {
      if (!model.editing.get()) void saveDraft(conversation, input.text);
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [conversation, model]);
}
