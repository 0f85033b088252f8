/** A conversation with the assistant, collection "conversations". */
import { type CreateDataOptions, type FieldsOf, recordBase, recordTable } from './record_table';
import type { DataMap } from './serialization_util';
import { serializers } from './serializers';

/**
 * Describes the conversation record in one field table, from which its field type, constructor
 * defaults, decoding and create options are all derived. To write one,
 * createConversationsRecordData passes the chosen options to the shared serializers, which put
 * each under its stored key, so lastMessage ends up as last_message.
 */
const FIELDS = recordTable({
  id: { key: 'id', kind: 'String', default: '' },
  user: { key: 'user', kind: 'DocumentReference', default: undefined },
  time: { key: 'time', kind: 'DateTime', default: undefined },
  message: { key: 'message', kind: 'String', default: '' },
  lastMessage: { key: 'last_message', kind: 'String', default: '' },
  messageCount: { key: 'message_count', kind: 'int', default: 0 },
});

export type ConversationsRecordFields = FieldsOf<typeof FIELDS>;

export class ConversationsRecord extends recordBase(FIELDS, 'conversations', 'ConversationsRecord') {}

export type CreateConversationsRecordDataOptions = Omit<CreateDataOptions<typeof FIELDS>, 'message'>;

/** The map to write: only the given (non-null) arguments; "message" is never written. */
export function createConversationsRecordData(options: CreateConversationsRecordDataOptions = {}): DataMap {
  // Picking the fields by name also keeps out a message that arrives at run time through a wider
  // object.
  const { id, user, time, lastMessage, messageCount } = options;
  return serializers.toFirestore(ConversationsRecord.serializer, {
    id,
    user,
    time,
    lastMessage,
    messageCount,
  });
}
