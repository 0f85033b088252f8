/** The chat page's model: the list's scroll position, the input's text and the last send. */
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import type { MessagesRecord } from '../backend/schema/messages_record';
import { FFModel } from '../ff/ff_model';
import { ListScrollController } from '../ff/scroll_controller';
import { createStore } from '../ff/store';
import { TextEditingController } from '../ff/text_controller';
import { type ConversationTail, EMPTY_TAIL } from './conversation_tail';
import { LatestFollower } from './latest_follower';

/** The last question being edited, and the input's text from before the edit. */
export interface QuestionEdit {
  readonly question: MessagesRecord;
  readonly answers: readonly MessagesRecord[];
  readonly draft: string;
}

export class ChatModel extends FFModel {
  /** Made by `initState`, which `createModel` runs before it hands the model out. */
  listScrollController!: ListScrollController;
  readonly messageController = new TextEditingController();
  sentMessage: MessagesRecord | undefined;
  queryResponse: ApiCallResponse | undefined;
  /** The end of the conversation, as the message list last drew it. */
  readonly tail = createStore<ConversationTail>(EMPTY_TAIL);
  readonly editing = createStore<QuestionEdit | undefined>(undefined);
  /** Whether a Stop was pressed since the conversation's last question was asked. */
  readonly stoppedSinceAsked = createStore(false);
  /** Keeps the reader's place while they are scrolled up; offers the way back to the newest. */
  readonly follower = new LatestFollower(() => this.listScrollController);

  override initState(): void {
    this.listScrollController = new ListScrollController();
  }

  setMessageText(text: string): void {
    this.messageController.text = text;
  }

  override dispose(): void {
    this.listScrollController.dispose();
    this.messageController.dispose();
  }
}
