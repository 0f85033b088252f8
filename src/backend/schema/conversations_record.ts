/** A conversation with the assistant, collection "conversations". */
import { getPlatform } from '../../platform';
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '../../shared/store_types';
import { FirestoreRecord, RecordSerializer, REFERENCE_FIELD } from './record_serializer';
import type { DataMap } from './serialization_util';
import { DOCUMENT_REFERENCE_KEY, mapFromFirestore, serializedData } from './serialization_util';
import { serializers } from './serializers';

export interface ConversationsRecordFields {
  id: string;
  user?: DocumentReference;
  time?: Date;
  message: string;
  lastMessage: string;
  messageCount: number;
  ffRef?: DocumentReference;
}

export class ConversationsRecord extends FirestoreRecord implements ConversationsRecordFields {
  readonly id: string;
  readonly user?: DocumentReference;
  readonly time?: Date;
  readonly message: string;
  readonly lastMessage: string;
  readonly messageCount: number;
  readonly ffRef?: DocumentReference;

  /** Starts from the defaults (empty texts, count 0, no user, time nor reference) and sets the given fields. */
  constructor(fields: Partial<ConversationsRecordFields> = {}) {
    super();
    this.id = fields.id ?? '';
    this.user = fields.user ?? undefined;
    this.time = fields.time ?? undefined;
    this.message = fields.message ?? '';
    this.lastMessage = fields.lastMessage ?? '';
    this.messageCount = fields.messageCount ?? 0;
    this.ffRef = fields.ffRef ?? undefined;
  }

  static readonly serializer = new RecordSerializer<ConversationsRecord, ConversationsRecordFields>(
    'ConversationsRecord',
    [
      { name: 'id', key: 'id', type: 'String' },
      { name: 'user', key: 'user', type: 'DocumentReference' },
      { name: 'time', key: 'time', type: 'DateTime' },
      { name: 'message', key: 'message', type: 'String' },
      { name: 'lastMessage', key: 'last_message', type: 'String' },
      { name: 'messageCount', key: 'message_count', type: 'int' },
      REFERENCE_FIELD,
    ],
    (d, read) =>
      new ConversationsRecord({
        id: read[0](d.id),
        user: read[1](d.user),
        time: read[2](d.time),
        message: read[3](d.message),
        lastMessage: read[4](d.last_message),
        messageCount: read[5](d.message_count),
        ffRef: read[6](d[DOCUMENT_REFERENCE_KEY]),
      } as Partial<ConversationsRecordFields>),
  );

  protected get recordSerializer() {
    return ConversationsRecord.serializer;
  }

  static get collection(): CollectionReference {
    return getPlatform().store.collection('conversations');
  }

  /** Decodes a snapshot of an existing document; throws when it is missing or a field has the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): ConversationsRecord {
    return serializers.deserialize(ConversationsRecord.serializer, serializedData(snapshot));
  }

  /** The record the document at `reference` holds once `data` is written to it; reads nothing. */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): ConversationsRecord {
    const map = mapFromFirestore(data);
    map[DOCUMENT_REFERENCE_KEY] = reference;
    return serializers.deserialize(ConversationsRecord.serializer, map);
  }
}

export interface CreateConversationsRecordDataOptions {
  id?: string | null;
  user?: DocumentReference | null;
  time?: Date | null;
  lastMessage?: string | null;
  messageCount?: number | null;
}

/** The map to write: only the given (non-null) arguments; "message" is never written. */
export function createConversationsRecordData(options: CreateConversationsRecordDataOptions = {}): DataMap {
  const { id, user, time, lastMessage, messageCount } = options;
  return serializers.toFirestore(ConversationsRecord.serializer, {
    id: id ?? undefined,
    user: user ?? undefined,
    time: time ?? undefined,
    lastMessage: lastMessage ?? undefined,
    messageCount: messageCount ?? undefined,
  });
}
