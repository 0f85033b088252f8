/**
 * A record described once: for each field its name, stored key, kind and default. The record's
 * type, its constructor's defaults, its decoder (by stored key), its `create…Data` options and
 * its text form all come from this one table.
 */
import { getPlatform } from '../../platform';
import type { CollectionReference, DocumentReference } from '../../shared/store_types';
import { FirestoreRecord } from './record_serializer';

/** The app type of each kind of stored value a record field may hold. */
export interface KindTypes {
  String: string;
  int: number;
  double: number;
  bool: boolean;
  DateTime: Date;
  DocumentReference: DocumentReference;
}

export type Kind = keyof KindTypes;

export interface FieldDef<K extends Kind = Kind> {
  /** The stored key, e.g. "last_message". */
  readonly key: string;
  /** The registered value type the field is encoded and checked with. */
  readonly kind: K;
  /** What a record holds when the stored map has no value; undefined leaves the field absent. */
  readonly default: KindTypes[K] | undefined;
}

export type RecordTable = { readonly [name: string]: FieldDef };

type TypeOf<D extends FieldDef> = KindTypes[D['kind']];
type Flatten<T> = { [K in keyof T]: T[K] };

/** The record's fields: those with a default always hold a value, the others may be absent. */
export type FieldsOf<T extends RecordTable> = Flatten<
  { [N in keyof T as T[N]['default'] extends undefined ? never : N]: TypeOf<T[N]> } & {
    [N in keyof T as T[N]['default'] extends undefined ? N : never]?: TypeOf<T[N]>;
  } & { ffRef?: DocumentReference }
>;

/** The arguments of a record's `create…Data`: any field, null or absent for "not written". */
export type CreateDataOptions<T extends RecordTable> = { [N in keyof T]?: TypeOf<T[N]> | null };

/** Keeps the table's literal kinds and defaults, which its record's type is derived from. */
export function recordTable<const T extends RecordTable>(table: T): T {
  return table;
}

type RecordConstructor<T extends RecordTable> = (abstract new (
  fields?: Partial<FieldsOf<T>>,
) => FirestoreRecord & Readonly<FieldsOf<T>>) & {
  /** The record type's collection in the store. */
  readonly collection: CollectionReference;
};

/**
 * The base class of a record type stored in `collection`: a constructor that starts from the
 * table's defaults and sets the given fields, and a readonly property per field.
 */
export function recordBase<T extends RecordTable>(table: T, collection: string): RecordConstructor<T> {
  const names = [...Object.keys(table), 'ffRef'];
  const defaults = names.map((name) => table[name]?.default);
  abstract class RecordBase extends FirestoreRecord {
    static get collection(): CollectionReference {
      return getPlatform().store.collection(collection);
    }

    constructor(fields: Partial<FieldsOf<T>> = {}) {
      super();
      const given: { readonly [name: string]: unknown } = fields;
      const values: { [name: string]: unknown } = {};
      for (let i = 0; i < names.length; i++) values[names[i]] = given[names[i]] ?? defaults[i];
      Object.assign(this, values);
    }
  }
  // The fields are set by name above; the type names them from the table.
  return RecordBase as unknown as RecordConstructor<T>;
}
