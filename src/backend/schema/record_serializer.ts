/**
 * The generic part of the three record types: the record's table of fields (`record_table.ts`:
 * name, stored key, kind, default) drives encoding, decoding, equality, hashing and the text form.
 */
import { doubleText, hashDouble } from '../../ff/lat_lng';
import { DocumentReference } from '../../shared/store_types';
import type { DataMap } from './serialization_util';
import { dateTimeText, DOCUMENT_REFERENCE_KEY } from './serialization_util';
import type { ValueSerializer } from './value_serializers';
import { acceptsAsIs, ValueTypeError } from './value_serializers';

/** A record's fields as its table gives them (`RecordTable` in `record_table.ts`). */
export type FieldTable = {
  readonly [name: string]: { readonly key: string; readonly kind: string; readonly default: unknown };
};

// A local binding, read on every decoded field (why: serialization_util.ts).
const ReferenceClass = DocumentReference;

export interface FieldSpec {
  /** The record's property name, e.g. "lastMessage". */
  readonly name: string;
  /** The stored key, e.g. "last_message". */
  readonly key: string;
  /** The registered value type, e.g. "String", "int", "DateTime", "DocumentReference". */
  readonly type: string;
}

/** A record's fields as a writer gives them: any of them, null or absent for "not written". */
export type Given<F> = { readonly [K in keyof F]?: F[K] | null };

/** What a record serializer needs from the registry. */
export interface SerializerLookup {
  serializerFor(typeName: string): ValueSerializer;
}

/** A stored map that cannot be decoded into a record. */
export class DeserializationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeserializationError';
  }
}

/** The reference field every record type has last. */
const REFERENCE_FIELD: FieldSpec = {
  name: 'ffRef',
  key: DOCUMENT_REFERENCE_KEY,
  type: 'DocumentReference',
};

/**
 * Reads the stored value of one field: the field's default for null or absent, the value itself
 * when the field's serializer takes it as is, else the serializer's decoding (or the default when
 * that gives nothing). A value of the wrong type throws a `DeserializationError` naming the record
 * and the stored key.
 */
type FieldReader = (stored: unknown) => unknown;

export class RecordSerializer<R, F extends object> {
  readonly wireName: string;
  /** The table's fields in its order, then the document reference. */
  readonly fields: readonly FieldSpec[];
  /** The prototype of decoded records: the record type's. */
  private readonly prototype: object;
  /** Each field's default, in the order of `fields`. */
  private readonly defaults: readonly unknown[];
  private lookup?: SerializerLookup;
  /** Made with the readers of `lookup`: set by `serializersFrom`, which runs before any decoding. */
  private decode!: (data: DataMap) => R;
  private valueSerializers: readonly ValueSerializer[] = [];

  /**
   * Decoded records are instances of `recordType`, made without its constructor: each field is
   * set from its stored key, read as a plain property of the stored map, or from its default.
   * That keeps decoding large result sets cheap and leaves the other keys unread; so the stored
   * keys must not be names that every plain map inherits.
   */
  constructor(wireName: string, table: FieldTable, recordType: { readonly prototype: R }) {
    const fields = [
      ...Object.entries(table).map(([name, field]) => ({ name, key: field.key, type: field.kind })),
      REFERENCE_FIELD,
    ];
    const inherited = fields.find((f) => f.key in Object.prototype);
    if (inherited) throw new Error(`${wireName}: stored key "${inherited.key}" is inherited by every map`);
    this.wireName = wireName;
    this.fields = fields;
    this.prototype = recordType.prototype as object;
    this.defaults = fields.map((f) => table[f.name]?.default);
  }

  private serializersFrom(lookup: SerializerLookup): readonly ValueSerializer[] {
    if (this.lookup !== lookup) {
      this.valueSerializers = this.fields.map((f) => lookup.serializerFor(f.type));
      const readers = this.valueSerializers.map((s, i) =>
        this.readerFor(s, this.fields[i].key, this.defaults[i]),
      );
      this.decode = decoderOf(this.prototype, this.fields, readers) as (data: DataMap) => R;
      this.lookup = lookup;
    }
    return this.valueSerializers;
  }

  /**
   * A reader per field, with the check of the common kinds inline and the field's default folded
   * in: every decoded field goes through one, and a decoded record takes what it returns as is.
   */
  private readerFor(serializer: ValueSerializer, key: string, absent: unknown): FieldReader {
    const decode = (stored: unknown) =>
      stored === null || stored === undefined
        ? absent
        : (this.decodeValue(serializer, key, stored) ?? absent);
    switch (serializer.passThrough) {
      case 'text':
        return (stored) => (typeof stored === 'string' ? stored : decode(stored));
      case 'reference':
        return (stored) => (stored instanceof ReferenceClass ? stored : decode(stored));
      case 'date-time':
        return (stored) => (stored instanceof Date ? stored : decode(stored));
      case undefined:
        return decode;
      default: {
        const kind = serializer.passThrough;
        return (stored) => (acceptsAsIs(kind, stored) ? stored : decode(stored));
      }
    }
  }

  /** The map of the present fields under their stored keys, in field order; no nulls. */
  serialize(lookup: SerializerLookup, record: Given<F>): DataMap {
    const serializers = this.serializersFrom(lookup);
    const values = record as { [name: string]: unknown };
    const result: DataMap = {};
    for (let i = 0; i < this.fields.length; i++) {
      const value = values[this.fields[i].name];
      if (value === undefined || value === null) continue;
      result[this.fields[i].key] = serializers[i].serialize(value);
    }
    return result;
  }

  /**
   * Decodes a map: null entries and unknown keys are skipped, known keys are type-checked
   * (a mismatch fails the whole record), missing fields take the defaults.
   */
  deserialize(lookup: SerializerLookup, data: DataMap): R {
    if (this.lookup !== lookup) this.serializersFrom(lookup);
    return this.decode(data);
  }

  private decodeValue(serializer: ValueSerializer, key: string, stored: unknown): unknown {
    try {
      return serializer.deserialize(stored);
    } catch (error) {
      const reason = error instanceof ValueTypeError ? error.message : String(error);
      throw new DeserializationError(`${this.wireName}: field "${key}" ${reason}`);
    }
  }
}

/** How many fields one `fieldSetter` sets before handing the rest to the next. */
const UNROLLED = 8;

type FieldSetter = (record: { [name: string]: unknown }, data: DataMap) => void;

/**
 * Sets the fields from `from` on, up to `UNROLLED` of them and the rest through the next setter.
 * One line per field, so that each store and each reader call has a site of its own that sees
 * one field of a record type; in a loop, one site would see every field of every record type.
 * Built from closures, not generated code, which the web page's content policy may refuse.
 */
function fieldSetter(
  fields: readonly FieldSpec[],
  readers: readonly FieldReader[],
  from: number,
): FieldSetter {
  const own = fields.slice(from, from + UNROLLED);
  const count = own.length;
  const [n0, n1, n2, n3, n4, n5, n6, n7] = own.map((f) => f.name);
  const [k0, k1, k2, k3, k4, k5, k6, k7] = own.map((f) => f.key);
  const [r0, r1, r2, r3, r4, r5, r6, r7] = readers.slice(from, from + UNROLLED);
  const next = from + UNROLLED < fields.length ? fieldSetter(fields, readers, from + UNROLLED) : undefined;
  return (record, data) => {
    record[n0] = r0(data[k0]);
    if (count > 1) record[n1] = r1(data[k1]);
    if (count > 2) record[n2] = r2(data[k2]);
    if (count > 3) record[n3] = r3(data[k3]);
    if (count > 4) record[n4] = r4(data[k4]);
    if (count > 5) record[n5] = r5(data[k5]);
    if (count > 6) record[n6] = r6(data[k6]);
    if (count > 7) record[n7] = r7(data[k7]);
    if (next) next(record, data);
  };
}

/**
 * The decoder of one record type: a record that shares the type's prototype (so it is one of its
 * type in every respect) but skips its constructor. Made with `new` and its fields set in the
 * table's order, every decoded record of a type has one shape, with its fields inside the object.
 */
function decoderOf(prototype: object, fields: readonly FieldSpec[], readers: readonly FieldReader[]) {
  const setFields = fieldSetter(fields, readers, 0);
  function Decoded(this: { [name: string]: unknown }, data: DataMap) {
    setFields(this, data);
  }
  Decoded.prototype = prototype;
  const DecodedRecord = Decoded as unknown as new (data: DataMap) => object;
  return (data: DataMap) => new DecodedRecord(data);
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (a instanceof DocumentReference) return a.isEqual(b);
  if (typeof (a as { equals?: unknown }).equals === 'function')
    return (a as { equals(o: unknown): boolean }).equals(b);
  return false;
}

function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'string':
      return hashString(value);
    case 'number':
      return hashDouble(value);
    case 'boolean':
      return value ? 1231 : 1237;
  }
  if (value instanceof Date) return hashDouble(value.getTime());
  if (value instanceof DocumentReference) return hashString(value.path);
  const hashCode = (value as { hashCode?: unknown }).hashCode;
  return typeof hashCode === 'number' ? hashCode : 0;
}

function valueText(type: string, value: unknown): string {
  if (value instanceof Date) return dateTimeText(value);
  if (type === 'double' && typeof value === 'number') return doubleText(value);
  return String(value);
}

/**
 * Base of the record types, whose fields (ffRef last) come from their table through
 * `recordBase` (record_table.ts) as readonly properties.
 */
export abstract class FirestoreRecord {
  abstract readonly ffRef?: DocumentReference;
  /** The record type's serializer, its class's `serializer`: its name (also in minified builds) and its fields. */
  private get recordSerializer(): { readonly wireName: string; readonly fields: readonly FieldSpec[] } {
    return (this.constructor as unknown as { readonly serializer: RecordSerializer<unknown, object> })
      .serializer;
  }

  /** The reference of the document the record was read from. */
  get reference(): DocumentReference {
    if (!this.ffRef) throw new Error(`${this.recordSerializer.wireName} was not read from a document`);
    return this.ffRef;
  }

  private value(name: string): unknown {
    return (this as unknown as { [name: string]: unknown })[name];
  }

  /** Same record type and every field, the reference included, equal. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof FirestoreRecord) || other.constructor !== this.constructor) return false;
    return this.recordSerializer.fields.every((f) => valuesEqual(this.value(f.name), other.value(f.name)));
  }

  get hashCode(): number {
    const { wireName, fields } = this.recordSerializer;
    let hash = hashString(wireName);
    for (const f of fields) hash = (Math.imul(hash, 31) + hashValue(this.value(f.name))) | 0;
    return hash;
  }

  /** "UsersRecord {\n  uid=u1,\n}": one line per present field, in field order. */
  toString(): string {
    const { wireName, fields } = this.recordSerializer;
    let text = `${wireName} {\n`;
    for (const f of fields) {
      const value = this.value(f.name);
      if (value === undefined || value === null) continue;
      text += `  ${f.name}=${valueText(f.type, value)},\n`;
    }
    return `${text}}`;
  }
}
