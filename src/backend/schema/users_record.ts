/** The user's profile document, collection "users" (document id = the auth uid). */
import { Observable } from '../../ff/rx';
import { getPlatform } from '../../platform';
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '../../shared/store_types';
import { FirestoreRecord, RecordSerializer, REFERENCE_FIELD } from './record_serializer';
import type { DataMap } from './serialization_util';
import { DOCUMENT_REFERENCE_KEY, serializedData } from './serialization_util';
import { serializers } from './serializers';

export interface UsersRecordFields {
  email: string;
  displayName: string;
  photoUrl: string;
  uid: string;
  createdTime?: Date;
  phoneNumber: string;
  ffRef?: DocumentReference;
}

/** One value of a live document read: a decoded record, or why the snapshot could not be decoded. */
export type RecordEvent<R> =
  | { readonly record: R; readonly error?: undefined }
  | { readonly record?: undefined; readonly error: unknown };

export class UsersRecord extends FirestoreRecord implements UsersRecordFields {
  readonly email: string;
  readonly displayName: string;
  readonly photoUrl: string;
  readonly uid: string;
  readonly createdTime?: Date;
  readonly phoneNumber: string;
  readonly ffRef?: DocumentReference;

  /** Starts from the defaults (empty texts, no time, no reference) and sets the given fields. */
  constructor(fields: Partial<UsersRecordFields> = {}) {
    super();
    this.email = fields.email ?? '';
    this.displayName = fields.displayName ?? '';
    this.photoUrl = fields.photoUrl ?? '';
    this.uid = fields.uid ?? '';
    this.createdTime = fields.createdTime ?? undefined;
    this.phoneNumber = fields.phoneNumber ?? '';
    this.ffRef = fields.ffRef ?? undefined;
  }

  static readonly serializer = new RecordSerializer<UsersRecord, UsersRecordFields>(
    'UsersRecord',
    [
      { name: 'email', key: 'email', type: 'String' },
      { name: 'displayName', key: 'display_name', type: 'String' },
      { name: 'photoUrl', key: 'photo_url', type: 'String' },
      { name: 'uid', key: 'uid', type: 'String' },
      { name: 'createdTime', key: 'created_time', type: 'DateTime' },
      { name: 'phoneNumber', key: 'phone_number', type: 'String' },
      REFERENCE_FIELD,
    ],
    (d, read) =>
      new UsersRecord({
        email: read[0](d.email),
        displayName: read[1](d.display_name),
        photoUrl: read[2](d.photo_url),
        uid: read[3](d.uid),
        createdTime: read[4](d.created_time),
        phoneNumber: read[5](d.phone_number),
        ffRef: read[6](d[DOCUMENT_REFERENCE_KEY]),
      } as Partial<UsersRecordFields>),
  );

  protected get recordSerializer() {
    return UsersRecord.serializer;
  }

  static get collection(): CollectionReference {
    return getPlatform().store.collection('users');
  }

  /** Decodes a snapshot of an existing document; throws when it is missing or a field has the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return serializers.deserialize(UsersRecord.serializer, serializedData(snapshot));
  }

  /**
   * Every snapshot of the document as an event: the record, or the decoding error
   * (a missing document, a wrong-typed field); such an error does not end the stream.
   * A store error (e.g. a denied read) ends the store's listener: it is emitted as an
   * error event and the stream completes. Never fails.
   */
  static getDocumentEvents(reference: DocumentReference): Observable<RecordEvent<UsersRecord>> {
    return new Observable<RecordEvent<UsersRecord>>((subscriber) =>
      getPlatform().store.onDocSnapshot(
        reference,
        (snapshot) => {
          let event: RecordEvent<UsersRecord>;
          try {
            event = { record: UsersRecord.fromSnapshot(snapshot) };
          } catch (error) {
            event = { error };
          }
          subscriber.next(event);
        },
        (error) => {
          subscriber.next({ error });
          subscriber.complete();
        },
      ),
    );
  }

  /**
   * The live record of the document. Snapshots that cannot be decoded are left out (the
   * stream goes on with the next one); a store error fails the stream. Use
   * `getDocumentEvents` to see the decoding errors.
   */
  static getDocument(reference: DocumentReference): Observable<UsersRecord> {
    return new Observable<UsersRecord>((subscriber) =>
      getPlatform().store.onDocSnapshot(
        reference,
        (snapshot) => {
          let record: UsersRecord;
          try {
            record = UsersRecord.fromSnapshot(snapshot);
          } catch {
            return;
          }
          subscriber.next(record);
        },
        (error) => subscriber.error(error),
      ),
    );
  }

  /** One read of the document; fails when it is missing, a field has the wrong type, or the read fails. */
  static async getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return UsersRecord.fromSnapshot(await getPlatform().store.getDoc(reference));
  }
}

export interface CreateUsersRecordDataOptions {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
}

/** The map to write: only the given (non-null) arguments, under their stored keys. */
export function createUsersRecordData(options: CreateUsersRecordDataOptions = {}): DataMap {
  const { email, displayName, photoUrl, uid, createdTime, phoneNumber } = options;
  return serializers.toFirestore(UsersRecord.serializer, {
    email: email ?? undefined,
    displayName: displayName ?? undefined,
    photoUrl: photoUrl ?? undefined,
    uid: uid ?? undefined,
    createdTime: createdTime ?? undefined,
    phoneNumber: phoneNumber ?? undefined,
  });
}
