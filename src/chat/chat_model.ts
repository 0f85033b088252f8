/** The chat page's model: the list's scroll position, the input's text and the last send. */
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import type { MessagesRecord } from '../backend/schema/messages_record';
import { FFModel } from '../ff/ff_model';
import { ListScrollController } from '../ff/scroll_controller';
import { TextEditingController } from '../ff/text_controller';

export class ChatModel extends FFModel {
  listScrollController: ListScrollController | undefined;
  /** Created by the page when the page is created. */
  messageController: TextEditingController | undefined;
  sentMessage: MessagesRecord | undefined;
  queryResponse: ApiCallResponse | undefined;

  override initState(): void {
    this.listScrollController = new ListScrollController();
  }

  setMessageText(text: string): void {
    if (this.messageController) this.messageController.text = text;
  }

  override dispose(): void {
    this.listScrollController?.dispose();
    this.messageController?.dispose();
  }
}
