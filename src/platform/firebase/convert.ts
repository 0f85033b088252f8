/**
 * Conversions between the port's store values and the Firestore SDK's, in both directions and
 * through nested maps and lists. Only plain objects and arrays are walked; any other object is
 * a value of its own and passes as it is.
 */
import {
  collection as sdkCollection,
  doc as sdkDoc,
  type DocumentData as SdkDocumentData,
  DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  GeoPoint as SdkGeoPoint,
  increment as sdkIncrement,
  limit as sdkLimit,
  orderBy as sdkOrderBy,
  type Query as SdkQuery,
  query as sdkQuery,
  type QuerySnapshot as SdkQuerySnapshot,
  Timestamp as SdkTimestamp,
  where as sdkWhere,
} from 'firebase/firestore';

import {
  type DocumentData,
  DocumentReference,
  type DocumentSnapshot,
  GeoPoint,
  IncrementValue,
  type Query,
  type QuerySnapshot,
  Timestamp,
} from '../../shared/store_types';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function mapEntries(value: Record<string, unknown>, f: (v: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = f(v);
  return out;
}

/** A port value as the SDK writes it. A `Date` is left for the SDK to store as a timestamp. */
export function toSdkValue(db: Firestore, value: unknown): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return sdkDoc(db, value.path);
  if (value instanceof IncrementValue) return sdkIncrement(value.by);
  if (Array.isArray(value)) return value.map((v) => toSdkValue(db, v));
  if (isPlainObject(value)) return mapEntries(value, (v) => toSdkValue(db, v));
  return value;
}

export function toSdkData(db: Firestore, data: DocumentData): SdkDocumentData {
  return mapEntries(data, (v) => toSdkValue(db, v));
}

/** An SDK value as the port reads it. */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof SdkDocumentReference) return new DocumentReference(value.path);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) return mapEntries(value, fromSdkValue);
  return value;
}

export function fromSdkDocSnapshot(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  const ref = new DocumentReference(snapshot.ref.path);
  const exists = snapshot.exists();
  return {
    ref,
    exists,
    metadata: { hasPendingWrites: snapshot.metadata?.hasPendingWrites === true },
    data() {
      const data = snapshot.data();
      return data === undefined ? undefined : (fromSdkValue(data) as DocumentData);
    },
  };
}

export function fromSdkQuerySnapshot(snapshot: SdkQuerySnapshot): QuerySnapshot {
  return { docs: snapshot.docs.map(fromSdkDocSnapshot) };
}

/** The port's query description as an SDK query: its equality filters, its orders, its limit. */
export function toSdkQuery(db: Firestore, q: Query): SdkQuery {
  return sdkQuery(
    sdkCollection(db, q.collection.path),
    ...q.filters.map((f) => sdkWhere(f.field, f.op, toSdkValue(db, f.value))),
    ...q.orders.map((o) => sdkOrderBy(o.field, o.direction)),
    ...(q.limitCount === undefined ? [] : [sdkLimit(q.limitCount)]),
  );
}
