import type { ConversationsRecord } from '../backend/schema/conversations_record';
import { FFModel } from '../ff/ff_model';
import { UnfocusNode } from '../ff/unfocus_node';

export class DashboardModel extends FFModel {
  readonly unfocusNode = new UnfocusNode();
  /** The conversation made by the last press of the new-conversation button. */
  newConversation: ConversationsRecord | null = null;

  override dispose(): void {
    this.unfocusNode.dispose();
  }
}
