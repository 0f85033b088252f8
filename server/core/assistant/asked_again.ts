/**
 * A question asked again (regenerated, or edited): the last question of the conversation, whose
 * answers are replaced by the new one. The model sees the conversation as it was when the question
 * was first asked, with the question's new text.
 */
import type { StoredMessage } from './port';

export interface AskedAgain {
  /** The messages before the question, then the question with its new text. */
  readonly history: StoredMessage[];
  /** The answers to the question, removed once the new answer has begun. */
  readonly obsoleteIds: string[];
}

const timeOf = (m: StoredMessage) => m.timeMs ?? 0;

/** The history and the replaced answers, or a reason the question cannot be asked again. */
export function askedAgain(
  messages: readonly StoredMessage[],
  questionId: string,
  text: string,
): AskedAgain | { reason: string } {
  const question = messages.find((m) => m.id === questionId && m.type === 'request');
  if (!question) return { reason: 'No such question in this conversation' };
  const later = messages.filter((m) => m !== question && timeOf(m) >= timeOf(question));
  if (later.some((m) => m.type === 'request')) return { reason: 'Only the last question can be asked again' };
  const history = messages.filter((m) => m !== question && timeOf(m) < timeOf(question));
  return {
    history: [...history, { ...question, text }],
    obsoleteIds: later.filter((m) => m.type === 'response').map((m) => m.id),
  };
}
