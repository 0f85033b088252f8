/**
 * "Your answer is ready": the notification a user's devices get when the assistant has written
 * an answer, the same on every backend. Its data opens the chat page of that conversation.
 */

export interface DeviceNotification {
  readonly title: string;
  readonly body: string;
  /** Texts only, as push services carry them. */
  readonly data: Readonly<Record<string, string>>;
}

/** The longest body, in characters (a longer answer is cut there). */
export const BODY_CHARS = 100;

export function answerReadyNotification(conversationId: string, answer: string): DeviceNotification {
  return {
    title: 'Pellix',
    body: Array.from(answer).slice(0, BODY_CHARS).join(''),
    data: {
      initialPageName: 'chat',
      parameterData: JSON.stringify({
        conversation: `conversations/${conversationId}`,
        conversationId,
      }),
    },
  };
}
