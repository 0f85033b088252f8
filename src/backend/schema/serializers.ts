/**
 * The serializer registry: value serializers by type name plus the three record
 * serializers. Built once, on first use, then shared read-only.
 */
import type { DocumentReference, DocumentSnapshot } from '../../shared/store_types';
import { ConversationsRecord } from './conversations_record';
import { MessagesRecord } from './messages_record';
import type { Given, RecordSerializer, SerializerLookup } from './record_serializer';
import type { DataMap } from './serialization_util';
import {
  DOCUMENT_REFERENCE_KEY,
  mapFromFirestore,
  mapToFirestore,
  serializedData,
} from './serialization_util';
import { UsersRecord } from './users_record';
import type { ValueSerializer } from './value_serializers';
import { customSerializers, standardSerializers } from './value_serializers';

export class Serializers implements SerializerLookup {
  private readonly values = new Map<string, ValueSerializer>();
  private readonly records = new Map<string, RecordSerializer<unknown, object>>();

  /** Registers a value serializer; a later one for the same type name replaces the earlier. */
  add(serializer: ValueSerializer): this {
    this.values.set(serializer.wireName, serializer);
    return this;
  }

  addRecord(serializer: RecordSerializer<unknown, object>): this {
    this.records.set(serializer.wireName, serializer);
    return this;
  }

  serializerFor(typeName: string): ValueSerializer {
    const serializer = this.values.get(typeName);
    if (!serializer) throw new Error(`No serializer registered for type "${typeName}"`);
    return serializer;
  }

  recordSerializer(wireName: string): RecordSerializer<unknown, object> | undefined {
    return this.records.get(wireName);
  }

  /** The record's present fields under their stored keys (app values, before `mapToFirestore`). */
  serialize<R, F extends object>(serializer: RecordSerializer<R, F>, record: Given<F>): DataMap {
    return serializer.serialize(this, record);
  }

  /** Decodes a record from a map made by `serializedData`, by `mapFromFirestore` or by `toFirestore`. */
  deserialize<R, F extends object>(serializer: RecordSerializer<R, F>, data: DataMap): R {
    return serializer.deserialize(this, data);
  }

  /** Decodes a snapshot of an existing document; throws when it is missing or a field has the wrong type. */
  fromSnapshot<R, F extends object>(serializer: RecordSerializer<R, F>, snapshot: DocumentSnapshot): R {
    return serializer.deserialize(this, serializedData(snapshot));
  }

  /** The record the document at `reference` holds once `data` is written to it; reads nothing. */
  fromData<R, F extends object>(
    serializer: RecordSerializer<R, F>,
    data: DataMap,
    reference: DocumentReference,
  ): R {
    const map = mapFromFirestore(data);
    map[DOCUMENT_REFERENCE_KEY] = reference;
    return serializer.deserialize(this, map);
  }

  /** The stored map of a record: encoded by its serializer, then passed through `mapToFirestore`. */
  toFirestore<R, F extends object>(serializer: RecordSerializer<R, F>, record: Given<F>): DataMap {
    return mapToFirestore(serializer.serialize(this, record));
  }
}

function buildSerializers(): Serializers {
  const registry = new Serializers();
  standardSerializers.forEach((s) => registry.add(s));
  for (const record of [ConversationsRecord, MessagesRecord, UsersRecord]) {
    registry.addRecord(record.serializer as RecordSerializer<unknown, object>);
  }
  customSerializers.forEach((s) => registry.add(s));
  return registry;
}

let instance: Serializers | undefined;

/** The shared registry. */
export function getSerializers(): Serializers {
  instance ??= buildSerializers();
  return instance;
}

/**
 * The shared registry as a value (`serializers.toFirestore(...)`). Record modules import
 * this module and records import them back, so the registry is built lazily, on first call.
 */
export const serializers: Pick<
  Serializers,
  | 'serialize'
  | 'deserialize'
  | 'fromSnapshot'
  | 'fromData'
  | 'toFirestore'
  | 'serializerFor'
  | 'recordSerializer'
> = {
  serialize: (serializer, record) => getSerializers().serialize(serializer, record),
  deserialize: (serializer, data) => getSerializers().deserialize(serializer, data),
  fromSnapshot: (serializer, snapshot) => getSerializers().fromSnapshot(serializer, snapshot),
  fromData: (serializer, data, reference) => getSerializers().fromData(serializer, data, reference),
  toFirestore: (serializer, record) => getSerializers().toFirestore(serializer, record),
  serializerFor: (typeName) => getSerializers().serializerFor(typeName),
  recordSerializer: (wireName) => getSerializers().recordSerializer(wireName),
};
