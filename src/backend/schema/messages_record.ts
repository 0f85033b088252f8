/** One message of a conversation, collection "messages". */
import { type CreateDataOptions, type FieldsOf, recordBase, recordTable } from './record_table';
import type { DataMap } from './serialization_util';
import { serializers } from './serializers';

const FIELDS = recordTable({
  conversation: { key: 'conversation', kind: 'DocumentReference', default: undefined },
  /** "request" for the user's messages, "response" for the assistant's answers. */
  type: { key: 'type', kind: 'String', default: '' },
  message: { key: 'message', kind: 'String', default: '' },
  time: { key: 'time', kind: 'DateTime', default: undefined },
  user: { key: 'user', kind: 'DocumentReference', default: undefined },
  /** True while the assistant is still writing this answer; false (or absent) once complete. */
  writing: { key: 'writing', kind: 'bool', default: false },
});

export type MessagesRecordFields = FieldsOf<typeof FIELDS>;

export class MessagesRecord extends recordBase(FIELDS, 'messages', 'MessagesRecord') {}

export type CreateMessagesRecordDataOptions = Omit<CreateDataOptions<typeof FIELDS>, 'type' | 'writing'>;

/** The map to write: "type" = "request" plus the given (non-null) arguments. */
export function createMessagesRecordData(options: CreateMessagesRecordDataOptions = {}): DataMap {
  const { conversation, message, time, user } = options;
  return serializers.toFirestore(MessagesRecord.serializer, {
    conversation,
    type: 'request',
    message,
    time,
    user,
  });
}
