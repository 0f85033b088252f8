/**
 * Live queries over whole collections: each result set becomes a fresh list of
 * records. A document that cannot be decoded is logged and left out; a failing query
 * is logged and ends the stream without an error, so a page never breaks on it.
 */
import { Observable } from '../ff/rx';
import { getPlatform } from '../platform';
import { log } from '../shared/log';
import type { CollectionReference, DocumentSnapshot, Query } from '../shared/store_types';
import { markPendingWrite } from './pending_records';
import { ConversationsRecord } from './schema/conversations_record';
import { MessagesRecord } from './schema/messages_record';
import type { RecordSerializer } from './schema/record_serializer';
import { safeGet, serializedData } from './schema/serialization_util';
import { serializers } from './schema/serializers';

export type QueryBuilder = (query: Query) => Query;

const unrefined: QueryBuilder = (query) => query;

/** With `includeMetadataChanges`, a record also comes again when only its pending state changed (hasPendingWrite). */
export interface LiveQueryOptions {
  readonly includeMetadataChanges?: boolean;
}

export function queryCollection<T, F extends object>(
  collection: CollectionReference,
  serializer: RecordSerializer<T, F>,
  queryBuilder: QueryBuilder = unrefined,
  options?: LiveQueryOptions,
): Observable<T[]> {
  return new Observable<T[]>((subscriber) => {
    const reportQueryError = (error: unknown) => {
      log.error(`Error querying ${collection}`, error);
      subscriber.complete();
    };
    // A snapshot seen in the previous result set (an adapter may hand the same one on for an
    // unchanged document) is not decoded again.
    let decoded = new Map<DocumentSnapshot, T | undefined>();
    try {
      const store = getPlatform().store;
      const query = queryBuilder(store.query(collection));
      return store.onQuerySnapshot(
        query,
        (snapshot) => {
          const records: T[] = [];
          const next = new Map<DocumentSnapshot, T | undefined>();
          for (const doc of snapshot.docs) {
            const record = decoded.has(doc)
              ? decoded.get(doc)
              : safeGet(
                  () => serializers.deserialize(serializer, serializedData(doc)),
                  (error) => log.error(`Error serializing doc ${doc.ref.path}`, error, { separator: ':\n' }),
                );
            next.set(doc, record);
            if (record === undefined) continue;
            markPendingWrite(record as object, doc.metadata?.hasPendingWrites === true);
            records.push(record);
          }
          decoded = next;
          subscriber.next(records);
        },
        reportQueryError,
        options,
      );
    } catch (error) {
      reportQueryError(error);
      return undefined;
    }
  });
}

export function queryConversationsRecord(
  queryBuilder: QueryBuilder = unrefined,
): Observable<ConversationsRecord[]> {
  return queryCollection(ConversationsRecord.collection, ConversationsRecord.serializer, queryBuilder);
}

export function queryMessagesRecord(
  queryBuilder: QueryBuilder = unrefined,
  options?: LiveQueryOptions,
): Observable<MessagesRecord[]> {
  return queryCollection(MessagesRecord.collection, MessagesRecord.serializer, queryBuilder, options);
}
