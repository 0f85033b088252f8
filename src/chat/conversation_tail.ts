/**
 * The end of a conversation as its controls see it: the newest question and the answers after it,
 * whether one of them is still being written, and (from the conversation document) whether a Stop
 * has been pressed since the question was asked.
 */
import { useEffect, useState } from 'react';

import type { MessagesRecord } from '../backend/schema/messages_record';
import { type DocumentReference, getPlatform, Timestamp } from '../platform';
import { log } from '../shared/log';

export interface ConversationTail {
  readonly question: MessagesRecord | undefined;
  /** The answers after the newest question, newest first. */
  readonly answers: readonly MessagesRecord[];
  /** The newest message is an answer still being written. */
  readonly writing: boolean;
}

export const EMPTY_TAIL: ConversationTail = { question: undefined, answers: [], writing: false };

/** `messages` newest first, as the chat lists them. */
export function tailOf(messages: readonly MessagesRecord[]): ConversationTail {
  const answers: MessagesRecord[] = [];
  for (const m of messages) {
    if (m.type === 'request') return { question: m, answers, writing: answers[0]?.writing === true };
    if (m.type === 'response') answers.push(m);
  }
  return { question: undefined, answers, writing: answers[0]?.writing === true };
}

const millisOf = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : undefined);

/**
 * Whether a Stop was pressed since the conversation's last question (its `stop_time` at or after
 * its `time`): the assistant stops such an answer, so the chat stops offering Stop for it at once.
 */
export function useStoppedSinceAsked(conversation: DocumentReference | undefined): boolean {
  const [stopped, setStopped] = useState(false);
  useEffect(() => {
    if (!conversation) return undefined;
    return getPlatform().store.onDocSnapshot(
      conversation,
      (snapshot) => {
        const data = snapshot.data();
        const stopMs = millisOf(data?.stop_time);
        const timeMs = millisOf(data?.time);
        setStopped(stopMs !== undefined && timeMs !== undefined && stopMs >= timeMs);
      },
      (error) => log.warn('Error following the chat’s conversation', error),
    );
  }, [conversation]);
  return stopped;
}
