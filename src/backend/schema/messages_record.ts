/** One message of a conversation, collection "messages". */
import { getPlatform } from '../../platform';
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '../../shared/store_types';
import { FirestoreRecord, RecordSerializer, REFERENCE_FIELD } from './record_serializer';
import type { DataMap } from './serialization_util';
import { DOCUMENT_REFERENCE_KEY, mapFromFirestore, serializedData } from './serialization_util';
import { serializers } from './serializers';

export interface MessagesRecordFields {
  conversation?: DocumentReference;
  /** "request" for the user's messages, "response" for the assistant's answers. */
  type: string;
  message: string;
  time?: Date;
  user?: DocumentReference;
  ffRef?: DocumentReference;
}

export class MessagesRecord extends FirestoreRecord implements MessagesRecordFields {
  readonly conversation?: DocumentReference;
  readonly type: string;
  readonly message: string;
  readonly time?: Date;
  readonly user?: DocumentReference;
  readonly ffRef?: DocumentReference;

  /** Starts from the defaults (empty texts, no references nor time) and sets the given fields. */
  constructor(fields: Partial<MessagesRecordFields> = {}) {
    super();
    this.conversation = fields.conversation ?? undefined;
    this.type = fields.type ?? '';
    this.message = fields.message ?? '';
    this.time = fields.time ?? undefined;
    this.user = fields.user ?? undefined;
    this.ffRef = fields.ffRef ?? undefined;
  }

  static readonly serializer = new RecordSerializer<MessagesRecord, MessagesRecordFields>(
    'MessagesRecord',
    [
      { name: 'conversation', key: 'conversation', type: 'DocumentReference' },
      { name: 'type', key: 'type', type: 'String' },
      { name: 'message', key: 'message', type: 'String' },
      { name: 'time', key: 'time', type: 'DateTime' },
      { name: 'user', key: 'user', type: 'DocumentReference' },
      REFERENCE_FIELD,
    ],
    (d, read) =>
      new MessagesRecord({
        conversation: read[0](d.conversation),
        type: read[1](d.type),
        message: read[2](d.message),
        time: read[3](d.time),
        user: read[4](d.user),
        ffRef: read[5](d[DOCUMENT_REFERENCE_KEY]),
      } as Partial<MessagesRecordFields>),
  );

  protected get recordSerializer() {
    return MessagesRecord.serializer;
  }

  static get collection(): CollectionReference {
    return getPlatform().store.collection('messages');
  }

  /** Decodes a snapshot of an existing document; throws when it is missing or a field has the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): MessagesRecord {
    return serializers.deserialize(MessagesRecord.serializer, serializedData(snapshot));
  }

  /** The record the document at `reference` holds once `data` is written to it; reads nothing. */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): MessagesRecord {
    const map = mapFromFirestore(data);
    map[DOCUMENT_REFERENCE_KEY] = reference;
    return serializers.deserialize(MessagesRecord.serializer, map);
  }
}

export interface CreateMessagesRecordDataOptions {
  conversation?: DocumentReference | null;
  message?: string | null;
  time?: Date | null;
  user?: DocumentReference | null;
}

/** The map to write: "type" = "request" plus the given (non-null) arguments. */
export function createMessagesRecordData(options: CreateMessagesRecordDataOptions = {}): DataMap {
  const { conversation, message, time, user } = options;
  return serializers.toFirestore(MessagesRecord.serializer, {
    conversation: conversation ?? undefined,
    type: 'request',
    message: message ?? undefined,
    time: time ?? undefined,
    user: user ?? undefined,
  });
}
