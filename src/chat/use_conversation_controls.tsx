/**
 * What the chat's controls do and when they are offered: Stop while an answer of this
 * conversation is on its way (a question waiting for its reply, or an answer still being
 * written that no Stop has ended); regenerate and edit of the last question otherwise.
 */
import React, { useEffect, useMemo } from 'react';

import type { MessagesRecord } from '../backend/schema/messages_record';
import { MessagesRecord as Record } from '../backend/schema/messages_record';
import { AnswerActions, EditQuestionButton } from './answer_controls';
import { isRunning, useReplaced, useRunning } from './answer_runs';
import { askAgain } from './ask_again_action';
import type { ChatModel } from './chat_model';
import { tailOf, useStoppedSinceAsked } from './conversation_tail';
import { copyMessage } from './copy_message';
import type { ChatPageHandle } from './send_action';
import { stopAnswer } from './stop_action';

export interface ConversationControls {
  readonly path: string | undefined;
  /** While the last question is being edited, sends the edit; otherwise undefined. */
  send(): Promise<void> | undefined;
  stop(): Promise<void>;
  regenerate(): Promise<void>;
  startEdit(): void;
  cancelEdit(): void;
}

export function useConversationControls(page: ChatPageHandle): ConversationControls {
  const { conversation, model } = page;
  const stopped = useStoppedSinceAsked(conversation);
  useEffect(() => model.stoppedSinceAsked.set(stopped), [model, stopped]);
  return useMemo(() => {
    const input = () => model.messageController;
    return {
      path: conversation?.path,
      send() {
        const edit = model.editing.get();
        if (!edit) return undefined;
        const text = input()?.text ?? '';
        model.editing.set(undefined);
        // The text the input held before the edit comes back: nothing typed is lost.
        model.setMessageText(edit.draft);
        return askAgain(page, edit.question, text, edit.answers);
      },
      stop: async () => {
        if (conversation) await stopAnswer(conversation);
      },
      async regenerate() {
        const { question, answers } = model.tail.get();
        if (question) await askAgain(page, question, question.message, answers);
      },
      startEdit() {
        const { question, answers } = model.tail.get();
        if (!question) return;
        model.editing.set({ question, answers, draft: input()?.text ?? '' });
        model.setMessageText(question.message);
      },
      cancelEdit() {
        const edit = model.editing.get();
        if (!edit) return;
        model.editing.set(undefined);
        model.setMessageText(edit.draft);
      },
    };
  }, [conversation, model, page]);
}

/**
 * Whether an answer of this conversation is on its way: Stop takes the send button's place. A
 * view renders again when that changes, not on every new tail (a send changes it twice).
 */
export function useAnswering(model: ChatModel, path: string | undefined): boolean {
  const running = useRunning(path);
  const writing = model.tail.useSelected((tail) => tail.writing);
  const stopped = model.stoppedSinceAsked.use();
  return answeringWhen(running, writing, stopped);
}

/** The same, as it is now, for an action (a key press) rather than a view: nothing renders for it. */
export function isAnswering(model: ChatModel, path: string | undefined): boolean {
  return answeringWhen(isRunning(path), model.tail.get().writing, model.stoppedSinceAsked.get());
}

function answeringWhen(running: boolean, writing: boolean, stopped: boolean): boolean {
  return running || (writing && !stopped);
}

/**
 * The messages as the list shows them: without the answers a question asked again replaces, and
 * with its new text, until the store says so. Their end goes to the model for the controls.
 */
export function useShownMessages(
  messages: MessagesRecord[] | undefined,
  model: ChatModel,
): MessagesRecord[] | undefined {
  const { hidden, texts } = useReplaced();
  const shown = useMemo(() => {
    if (!messages || (hidden.size === 0 && texts.size === 0)) return messages;
    return messages
      .filter((m) => !m.ffRef || !hidden.has(m.ffRef.path))
      .map((m) => {
        const text = m.ffRef && texts.get(m.ffRef.path);
        return text === undefined || text === m.message ? m : new Record({ ...m, message: text });
      });
  }, [messages, hidden, texts]);
  useEffect(() => {
    if (shown) model.tail.set(tailOf(shown));
  }, [model, shown]);
  return shown;
}

/**
 * The list's controls: the row under the last complete answer, the edit beside the last question.
 * While they are not offered, a new tail (a send's question) renders nothing.
 */
export function useListControls(model: ChatModel, controls: ConversationControls) {
  const editing = model.editing.use();
  const answering = useAnswering(model, controls.path);
  const asked = model.tail.useSelected((tail) => tail.question !== undefined);
  const offered = !answering && editing === undefined && asked;
  const lastQuestion = model.tail.useSelected((tail) => (offered ? tail.question : undefined));
  const answerMessage = model.tail.useSelected((tail) => (offered ? tail.answers[0]?.message : undefined));
  const answerActions = useMemo(
    () =>
      answerMessage !== undefined ? (
        <AnswerActions onCopy={() => copyMessage(answerMessage)} onRegenerate={controls.regenerate} />
      ) : null,
    [answerMessage, controls],
  );
  const editQuestion = useMemo(
    () => (offered ? <EditQuestionButton onEdit={controls.startEdit} /> : null),
    [offered, controls],
  );
  return { lastQuestion, answerActions, editQuestion };
}
