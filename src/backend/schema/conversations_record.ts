/** A conversation with the assistant, collection "conversations". */
import type { DocumentReference, DocumentSnapshot } from '../../shared/store_types';
import { RecordSerializer } from './record_serializer';
import { type CreateDataOptions, type FieldsOf, recordBase, recordTable } from './record_table';
import type { DataMap } from './serialization_util';
import { serializers } from './serializers';

const FIELDS = recordTable({
  id: { key: 'id', kind: 'String', default: '' },
  user: { key: 'user', kind: 'DocumentReference', default: undefined },
  time: { key: 'time', kind: 'DateTime', default: undefined },
  message: { key: 'message', kind: 'String', default: '' },
  lastMessage: { key: 'last_message', kind: 'String', default: '' },
  messageCount: { key: 'message_count', kind: 'int', default: 0 },
});

export type ConversationsRecordFields = FieldsOf<typeof FIELDS>;

export class ConversationsRecord extends recordBase(FIELDS, 'conversations') {
  static readonly serializer = new RecordSerializer<ConversationsRecord, ConversationsRecordFields>(
    'ConversationsRecord',
    FIELDS,
    ConversationsRecord,
  );

  protected get recordSerializer() {
    return ConversationsRecord.serializer;
  }

  /** Decodes a snapshot of an existing document; throws when it is missing or a field has the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): ConversationsRecord {
    return serializers.fromSnapshot(ConversationsRecord.serializer, snapshot);
  }

  /** The record the document at `reference` holds once `data` is written to it; reads nothing. */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): ConversationsRecord {
    return serializers.fromData(ConversationsRecord.serializer, data, reference);
  }
}

export type CreateConversationsRecordDataOptions = Omit<CreateDataOptions<typeof FIELDS>, 'message'>;

/** The map to write: only the given (non-null) arguments; "message" is never written. */
export function createConversationsRecordData(options: CreateConversationsRecordDataOptions = {}): DataMap {
  const { id, user, time, lastMessage, messageCount } = options;
  return serializers.toFirestore(ConversationsRecord.serializer, {
    id,
    user,
    time,
    lastMessage,
    messageCount,
  });
}
