/** The user's profile document, collection "users" (document id = the auth uid). */
import { Observable } from '../../ff/rx';
import { getPlatform } from '../../platform';
import type { DocumentReference } from '../../shared/store_types';
import { type CreateDataOptions, type FieldsOf, recordBase, recordTable } from './record_table';
import type { DataMap } from './serialization_util';
import { serializers } from './serializers';

const FIELDS = recordTable({
  email: { key: 'email', kind: 'String', default: '' },
  displayName: { key: 'display_name', kind: 'String', default: '' },
  photoUrl: { key: 'photo_url', kind: 'String', default: '' },
  uid: { key: 'uid', kind: 'String', default: '' },
  createdTime: { key: 'created_time', kind: 'DateTime', default: undefined },
  phoneNumber: { key: 'phone_number', kind: 'String', default: '' },
});

export type UsersRecordFields = FieldsOf<typeof FIELDS>;

/** One value of a live document read: a decoded record, or why the snapshot could not be decoded. */
export type RecordEvent<R> =
  | { readonly record: R; readonly error?: undefined }
  | { readonly record?: undefined; readonly error: unknown };

export class UsersRecord extends recordBase(FIELDS, 'users', 'UsersRecord') {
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

export type CreateUsersRecordDataOptions = CreateDataOptions<typeof FIELDS>;

/** The map to write: only the given (non-null) arguments, under their stored keys. */
export function createUsersRecordData(options: CreateUsersRecordDataOptions = {}): DataMap {
  return serializers.toFirestore(UsersRecord.serializer, options);
}
