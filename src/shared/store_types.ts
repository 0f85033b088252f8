/**
 * Adapter-neutral value types of the document store. The Firebase adapter converts
 * SDK values to and from these; the local backend speaks them natively.
 */
import { ServiceError } from './errors';

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isFinite(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new RangeError(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }
}

/**
 * The last segment of a path of non-empty segments, of the given parity of their count.
 * Every reference a result set holds is built through here: scanned once, without a split.
 */
function lastSegment(path: string, parity: 0 | 1, what: string): string {
  let count = 1;
  let start = 0;
  for (let slash = path.indexOf('/'); slash !== -1; slash = path.indexOf('/', start)) {
    if (slash === start) break;
    count++;
    start = slash + 1;
  }
  if (start >= path.length || path.indexOf('/', start) !== -1 || count % 2 !== parity) {
    throw new ServiceError('store', 'invalid-argument', `Invalid ${what} path "${path}"`);
  }
  return path.slice(start);
}

export class CollectionReference {
  readonly path: string;
  readonly id: string;

  constructor(path: string) {
    this.id = lastSegment(path, 1, 'collection');
    this.path = path;
  }

  toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

export class DocumentReference {
  readonly path: string;
  readonly id: string;

  constructor(path: string) {
    this.id = lastSegment(path, 0, 'document');
    this.path = path;
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.length - this.id.length - 1));
  }

  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

/** A store-side transform inside an update map: add `by` to the stored integer atomically. */
export class IncrementValue {
  readonly by: number;
  constructor(by: number) {
    this.by = by;
  }
}

export function increment(by: number): IncrementValue {
  return new IncrementValue(by);
}

export type StoreValue =
  | null
  | string
  | number
  | boolean
  | Date
  | Timestamp
  | GeoPoint
  | DocumentReference
  | IncrementValue
  | StoreValue[]
  | { [key: string]: StoreValue };

export type DocumentData = { [key: string]: unknown };

export type WhereOp = '==';
export type OrderDirection = 'asc' | 'desc';

export interface Filter {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

export interface Order {
  readonly field: string;
  readonly direction: OrderDirection;
}

/** An immutable query description; adapters translate it to their own query form. */
export class Query {
  readonly collection: CollectionReference;
  readonly filters: readonly Filter[];
  readonly orders: readonly Order[];
  /** At most this many documents, the first ones in the query's order; undefined for all. */
  readonly limitCount: number | undefined;

  constructor(
    collection: CollectionReference,
    filters: readonly Filter[] = [],
    orders: readonly Order[] = [],
    limitCount?: number,
  ) {
    this.collection = collection;
    this.filters = filters;
    this.orders = orders;
    this.limitCount = limitCount;
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    return new Query(this.collection, [...this.filters, { field, op, value }], this.orders, this.limitCount);
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new Query(this.collection, this.filters, [...this.orders, { field, direction }], this.limitCount);
  }

  /** The first `count` documents only (a positive whole number). */
  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 1)
      throw new RangeError(`A query limit must be a positive whole number: ${count}`);
    return new Query(this.collection, this.filters, this.orders, count);
  }

  toString(): string {
    return `Query(${this.collection.path})`;
  }
}

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** Whether it shows a write of this client's that the service has not answered yet. */
  readonly metadata?: { readonly hasPendingWrites: boolean };
  /** The stored fields, or undefined for a missing document. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
}

/**
 * A store's references, the ids of new documents coming from `newId`: the local store makes them
 * so, before its connection is there as after.
 */
export function storeReferences(newId: () => string) {
  return {
    collection: (path: string) => new CollectionReference(path),
    doc: (collection: CollectionReference, id?: string) =>
      new DocumentReference(`${collection.path}/${id ?? newId()}`),
    query: (collection: CollectionReference) => new Query(collection),
  };
}
