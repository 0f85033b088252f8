/**
 * "Your answer is ready": the notification a user's devices get when the assistant has written
 * an answer, the same on every backend. Its data opens the chat page of that conversation; its
 * body is the start of the answer as plain text.
 */
import { cutAtWord, plainText } from './plain_text';

export interface DeviceNotification {
  readonly title: string;
  readonly body: string;
  /** Texts only, as push services carry them. */
  readonly data: Readonly<Record<string, string>>;
}

/** The longest body, in characters, "…" included (a longer answer is cut at a word before it). */
export const BODY_CHARS = 100;

export function answerReadyNotification(conversationId: string, answer: string): DeviceNotification {
  return {
    title: 'Pellix',
    body: cutAtWord(plainText(answer), BODY_CHARS),
    data: {
      initialPageName: 'chat',
      parameterData: JSON.stringify({
        conversation: `conversations/${conversationId}`,
        conversationId,
      }),
    },
  };
}
