/**
 * What the assistant needs of the backend it runs on. The local engine implements it over its
 * store and accounts; a Cloud Functions host implements it with the Admin SDK.
 */

/** A stored message as the assistant reads it. */
export interface StoredMessage {
  /** The document's id. */
  readonly id: string;
  /** "request" for the user's questions, "response" for answers; other types are skipped. */
  readonly type: string;
  readonly text: string;
  /** Milliseconds since the epoch; undefined when the document has no time. */
  readonly timeMs: number | undefined;
}

export interface StoredConversation {
  /** The uid whose users document the conversation's `user` refers to; undefined when none. */
  readonly ownerUid: string | undefined;
  /** Its `time` (the asking device's clock at the last question) in ms; undefined when none. */
  readonly timeMs?: number;
  /** Its `stop_time` (the asking device's clock at the last Stop) in ms; undefined when none. */
  readonly stopMs?: number;
}

/** The answer ready for the user's devices (on the user's own backend: a push notification). */
export interface AnswerReady {
  readonly uid: string;
  readonly conversationId: string;
  readonly messageId: string;
  readonly text: string;
}

export interface AssistantPort {
  /** The uid of a valid, unexpired ID token, or a readable reason why it is not accepted. */
  verifyIdToken(token: string): Promise<{ uid: string } | { reason: string }>;
  /** `conversations/<id>`, or undefined when there is no such document. */
  readConversation(conversationId: string): Promise<StoredConversation | undefined>;
  /** The conversation's messages whose `user` is `users/<uid>`, in any order. */
  readMessages(conversationId: string, uid: string): Promise<StoredMessage[]>;
  /**
   * Least time between two writes of one answer document: what the store takes for one
   * document (Cloud Firestore about one sustained write a second). `PELLIX_ANSWER_WRITE_MS`
   * overrides it.
   */
  readonly answerWriteIntervalMs: number;
  /** A new message id, for `createMessage`. */
  newMessageId(): string;
  /**
   * Writes the answer `messages/<messageId>` (`type` "response", the conversation's and the
   * user's references, `writing` true); sending it again with the same id writes the same document.
   */
  createMessage(
    messageId: string,
    conversationId: string,
    uid: string,
    text: string,
    timeMs: number,
  ): Promise<void>;
  /**
   * Replaces the answer's text; rejects when the document is gone. Failed writes keep the
   * store's code (`code`: a gRPC status number or its name), which tells those worth a retry.
   */
  updateMessage(messageId: string, text: string): Promise<void>;
  /**
   * The answer's last write: its final text, marked complete (`writing` false), in one write;
   * rejects when the document is gone.
   */
  endMessage(messageId: string, text: string): Promise<void>;
  /**
   * Gives the question asked again its (possibly edited) text, also as the conversation's
   * `last_message`, and deletes the answers it replaces.
   */
  replaceQuestion(
    conversationId: string,
    questionId: string,
    text: string,
    obsoleteIds: readonly string[],
  ): Promise<void>;
  /**
   * Calls `onChange` with the conversation on each change, and with undefined once the document
   * is deleted; returns the stop function.
   */
  watchConversation(
    conversationId: string,
    onChange: (conversation: StoredConversation | undefined) => void,
  ): () => void;
  /** Tells the user's devices that an answer is complete; called after its last write. */
  sendToDevices(ready: AnswerReady): Promise<void>;
}

export interface QueryRequest {
  readonly method: string;
  readonly contentType: string | undefined;
  readonly authorization: string | undefined;
  readonly body: string;
}

export interface QueryReply {
  readonly httpStatus: number;
  readonly body: { status: boolean; reason?: string };
}
