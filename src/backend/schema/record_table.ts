/**
 * A record described once: for each field its name, stored key, kind and default. The record's
 * type, its constructor's defaults, its decoder (by stored key), its `create…Data` options and
 * its text form all come from this one table; what every record type has besides (its
 * collection, serializer and decoding statics) comes from `recordBase`.
 */
import { getPlatform } from '../../platform';
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '../../shared/store_types';
import { FirestoreRecord, RecordSerializer } from './record_serializer';
import type { DataMap } from './serialization_util';
// The registry imports the record types, which import this module: a record module loaded first
// reaches the registry, and so the other record types, before this module has run. They need
// only `recordBase`, a function declaration, and the record serializer's module, loaded above;
// the registry is read only inside the statics, once every module has run.
import { serializers } from './serializers';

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

/** A record of the table's type as decoded and as made by its constructor. */
export type RecordOf<T extends RecordTable> = FirestoreRecord & Readonly<FieldsOf<T>>;

/** What the record type's own statics read: its serializer. */
interface RecordClass<T extends RecordTable> {
  readonly serializer: RecordSerializer<RecordOf<T>, FieldsOf<T>>;
}

type RecordConstructor<T extends RecordTable> = (abstract new (
  fields?: Partial<FieldsOf<T>>,
) => RecordOf<T>) &
  RecordClass<T> & {
    /** The record type's collection in the store. */
    readonly collection: CollectionReference;
    /** Decodes a snapshot of an existing document; throws when it is missing or a field has the wrong type. */
    fromSnapshot(this: RecordClass<T>, snapshot: DocumentSnapshot): RecordOf<T>;
    /** The record the document at `reference` holds once `data` is written to it; reads nothing. */
    getDocumentFromData(this: RecordClass<T>, data: DataMap, reference: DocumentReference): RecordOf<T>;
  };

/**
 * The base class of the one record type `wireName` stored in `collection`: a constructor that
 * starts from the table's defaults and sets the given fields, a readonly property per field, the
 * record type's serializer and its decoding statics. The record type is the class that extends
 * it: decoded records are of that class, whose serializer is made on first use.
 */
export function recordBase<T extends RecordTable>(
  table: T,
  collection: string,
  wireName: string,
): RecordConstructor<T> {
  const names = [...Object.keys(table), 'ffRef'];
  const defaults = names.map((name) => table[name]?.default);
  let serializer: RecordSerializer<RecordOf<T>, FieldsOf<T>> | undefined;
  abstract class RecordBase extends FirestoreRecord {
    static get collection(): CollectionReference {
      return getPlatform().store.collection(collection);
    }

    /** Made for the class it is first read on: the record type that extends this base. */
    static get serializer(): RecordSerializer<RecordOf<T>, FieldsOf<T>> {
      serializer ??= new RecordSerializer<RecordOf<T>, FieldsOf<T>>(
        wireName,
        table,
        this as unknown as { readonly prototype: RecordOf<T> },
      );
      return serializer;
    }

    static fromSnapshot(this: RecordClass<T>, snapshot: DocumentSnapshot): RecordOf<T> {
      return serializers.fromSnapshot(this.serializer, snapshot);
    }

    static getDocumentFromData(
      this: RecordClass<T>,
      data: DataMap,
      reference: DocumentReference,
    ): RecordOf<T> {
      return serializers.fromData(this.serializer, data, reference);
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
