/*
 * Checks the record types against the shared serializers from both ends: what the create functions
 * write, and what the records make of a stored map. Plain maps wrapped by a small snapshot helper
 * stand for stored documents, so the expectations rest on values in memory and not on a store.
 * Data goes from create options to a write map, then back through `getDocumentFromData` or
 * `fromSnapshot` into a record, which is compared by `equals`, by property or by text. One group
 * takes its cases from the serializers' own field lists, so a field added to a table is covered
 * without a new test. The constants at the top are shared and must stay unchanged by the tests.
 */
import type { DocumentSnapshot } from '../../shared/store_types';
import { DocumentReference, increment, Timestamp } from '../../shared/store_types';
import { ConversationsRecord, createConversationsRecordData } from './conversations_record';
import { createMessagesRecordData, MessagesRecord } from './messages_record';
import { DeserializationError, RecordSerializer } from './record_serializer';
import type { DataMap } from './serialization_util';
import { DOCUMENT_REFERENCE_KEY, serializedData } from './serialization_util';
import { serializers } from './serializers';
import { createUsersRecordData, UsersRecord } from './users_record';

const user = new DocumentReference('users/u1');
const conversation = new DocumentReference('conversations/c1');
const messageRef = new DocumentReference('messages/m1');
/**
 * Built from local calendar parts (month 0 is January) with 123 milliseconds, which the text form
 * test expects back as "2024-01-05 15:07:00.123". The milliseconds also show a loss of precision
 * in a timestamp round trip.
 */
const time = new Date(2024, 0, 5, 15, 7, 0, 123);

/**
 * Undefined data makes a missing document, while an empty map would still be an existing one.
 * `data()` hands out the given map itself, not a copy.
 */
function snapshot(ref: DocumentReference, data: DataMap | undefined): DocumentSnapshot {
  return { ref, exists: data !== undefined, data: () => data };
}

describe('write maps', () => {
  it.each<[string, () => DataMap, DataMap]>([
    ['conversation with user and time', () => createConversationsRecordData({ user, time }), { user, time }],
    [
      'conversation with id and a zero count',
      () => createConversationsRecordData({ id: 'c1', messageCount: 0 }),
      { id: 'c1', message_count: 0 },
    ],
    [
      'conversation with every argument (there is none for "message")',
      () => createConversationsRecordData({ id: 'c1', user, time, lastMessage: 'hi', messageCount: 2 }),
      { id: 'c1', user, time, last_message: 'hi', message_count: 2 },
    ],
    [
      'message, always of type "request"',
      () => createMessagesRecordData({ conversation, message: 'hello', time, user }),
      { conversation, type: 'request', message: 'hello', time, user },
    ],
    ['message without arguments', () => createMessagesRecordData(), { type: 'request' }],
    [
      'anonymous user (absent and null arguments are left out)',
      () => createUsersRecordData({ email: null, displayName: undefined, uid: 'u1', createdTime: time }),
      { uid: 'u1', created_time: time },
    ],
    [
      'user with empty texts (given, so written)',
      () => createUsersRecordData({ email: '', phoneNumber: '' }),
      { email: '', phone_number: '' },
    ],
  ])('%s', (_name, build, expected) => {
    const data = build();
    expect(data).toEqual(expected);
    // `toEqual` ignores key order and keys whose value is undefined. Comparing the key lists as
    // well pins both: the keys come in table order, and a field not given leaves no key behind.
    expect(Object.keys(data)).toEqual(Object.keys(expected));
  });

  it('encodes a record with every field absent to an empty map', () => {
    // Encoding skips absent fields and does not fill in defaults; those are applied only by
    // decoding and by the record constructor.
    expect(serializers.toFirestore(UsersRecord.serializer, {})).toEqual({});
  });

  it('encodes every present field of a record; the create functions never add the reference', () => {
    // The constructor fills the text defaults, so four empty strings are written although only
    // `uid` was given. `createdTime` has no default and stays out, and the reference is encoded
    // because it is the last entry of the serializer's fields.
    const record = new UsersRecord({ uid: 'u1', ffRef: user });
    expect(serializers.toFirestore(UsersRecord.serializer, record)).toEqual({
      email: '',
      display_name: '',
      photo_url: '',
      uid: 'u1',
      phone_number: '',
      [DOCUMENT_REFERENCE_KEY]: user,
    });
    expect(Object.keys(createUsersRecordData({ uid: 'u1' }))).not.toContain(DOCUMENT_REFERENCE_KEY);
  });
});

describe('getDocumentFromData', () => {
  it('reads back a freshly written conversation with defaults for the rest', () => {
    const record = ConversationsRecord.getDocumentFromData(
      createConversationsRecordData({ user, time }),
      conversation,
    );
    expect(record).toMatchObject({ id: '', lastMessage: '', message: '', messageCount: 0, user, time });
    // `toBe` asks for the very object passed in, not merely a reference with an equal path.
    expect(record.ffRef).toBe(conversation);
    expect(record.reference).toBe(conversation);
  });

  it('reads back a freshly written message', () => {
    const data = createMessagesRecordData({ conversation, message: 'hello', time, user });
    const record = MessagesRecord.getDocumentFromData(data, messageRef);
    expect(
      record.equals(
        new MessagesRecord({
          conversation,
          type: 'request',
          message: 'hello',
          time,
          user,
          ffRef: messageRef,
        }),
      ),
    ).toBe(true);
  });

  it('does not change the given map', () => {
    // The decoded record carries a reference that the caller's map lacks. If it were put into this
    // map on the way, the comparison below would find an additional key.
    const data = createConversationsRecordData({ id: 'c1' });
    ConversationsRecord.getDocumentFromData(data, conversation);
    expect(data).toEqual({ id: 'c1' });
  });
});

describe('decoding stored documents', () => {
  it('reads a users document holding only "uid" with defaults', () => {
    const record = UsersRecord.fromSnapshot(snapshot(user, { uid: 'u1' }));
    expect(record).toMatchObject({ email: '', displayName: '', photoUrl: '', phoneNumber: '', uid: 'u1' });
    expect(record.createdTime).toBeUndefined();
    expect(record.ffRef).toBe(user);
  });

  it('turns stored timestamps into dates', () => {
    // The date-time field itself rejects a `Timestamp`, as the samples further down show, so
    // `fromSnapshot` has to convert it before the field readers run.
    const stored = { time: Timestamp.fromDate(time), message: 'm', type: 'response', user, conversation };
    expect(MessagesRecord.fromSnapshot(snapshot(messageRef, stored)).time).toEqual(time);
  });

  it('ignores keys that no field names', () => {
    // The stored "constructor" key matters most here: copied onto the record, it would hide the
    // class that `equals` compares and that leads to the serializer. `equals` looks only at table
    // fields, so it would not notice the other two keys.
    const record = ConversationsRecord.fromSnapshot(
      snapshot(conversation, { id: 'c1', written_by_backend: { a: 1 }, 'x.y': 2, constructor: 'x' }),
    );
    expect(record.equals(new ConversationsRecord({ id: 'c1', ffRef: conversation }))).toBe(true);
  });

  it('reads a stored null like a missing key', () => {
    const withNulls = ConversationsRecord.fromSnapshot(
      snapshot(conversation, { id: null, user: null, time: null, message_count: null, last_message: 'x' }),
    );
    const without = ConversationsRecord.fromSnapshot(snapshot(conversation, { last_message: 'x' }));
    // `valuesEqual` treats null and undefined as different, so this holds only if each stored null
    // was replaced by the field's default, which is undefined for `user` and `time`.
    expect(withNulls.equals(without)).toBe(true);
    expect(withNulls.messageCount).toBe(0);
  });

  it.each<[string, () => unknown, string]>([
    [
      'text under a date-time',
      () => MessagesRecord.fromSnapshot(snapshot(messageRef, { time: '2024-01-05 15:07:00.000' })),
      'MessagesRecord: field "time" expects a date-time, got string',
    ],
    [
      'text under an integer',
      () => ConversationsRecord.fromSnapshot(snapshot(conversation, { message_count: '3' })),
      'ConversationsRecord: field "message_count" expects an integer, got string',
    ],
    [
      'a double under an integer',
      () => ConversationsRecord.fromSnapshot(snapshot(conversation, { message_count: 1.5 })),
      'ConversationsRecord: field "message_count" expects an integer, got a non-integer number',
    ],
    [
      'a path text under a reference',
      () => MessagesRecord.fromSnapshot(snapshot(messageRef, { user: 'users/u1' })),
      'MessagesRecord: field "user" expects a document reference, got string',
    ],
    [
      'a store-side operation read back as data',
      () => ConversationsRecord.getDocumentFromData({ message_count: increment(1) }, conversation),
      'ConversationsRecord: field "message_count" expects an integer, got IncrementValue',
    ],
    [
      'a number under a text',
      () => UsersRecord.fromSnapshot(snapshot(user, { email: 5 })),
      'UsersRecord: field "email" expects text, got number',
    ],
  ])('fails for %s, naming the field', (_name, decode, message) => {
    expect(decode).toThrow(DeserializationError);
    // A string given to `toThrow` matches as a part of the message. The expected texts name the
    // stored key, such as "message_count", and not the property `messageCount`.
    expect(decode).toThrow(message);
  });

  it('fails for a missing document', () => {
    expect(() => UsersRecord.fromSnapshot(snapshot(user, undefined))).toThrow(
      'Document users/u1 does not exist',
    );
  });
});

describe('every declared field', () => {
  // One accepted and one rejected value per kind. The accepted value must differ from the
  // defaults, or a field that is not read would go unnoticed: 3 against 0, true against false. A
  // record field of a kind not listed here, such as "double", needs an entry, since the tests
  // index into it.
  const samples: Record<string, [good: unknown, wrong: unknown]> = {
    String: ['text', 7],
    int: [3, 'three'],
    DateTime: [time, Timestamp.fromDate(time)],
    DocumentReference: [user, 'users/u1'],
    bool: [true, 'yes'],
  };
  const recordSerializers = [ConversationsRecord, MessagesRecord, UsersRecord].map(
    (type) => type.serializer as RecordSerializer<unknown, object>,
  );
  // One row per field of each record type, the reference included. The row carries the field
  // object itself, so that a test can pick it out of `serializer.fields` by identity.
  const cases = recordSerializers.flatMap((serializer) =>
    serializer.fields.map((field) => [serializer.wireName, field.key, serializer, field] as const),
  );
  // Goes straight to the decoder, without the timestamp conversion and the added reference of
  // `fromSnapshot`. The cast only allows reading properties by name.
  const decode = (serializer: RecordSerializer<unknown, object>, map: DataMap) =>
    serializers.deserialize(serializer, map) as DataMap;

  it.each(cases)('%s reads "%s" into its own property only', (_name, key, serializer, field) => {
    const alone = decode(serializer, { [key]: samples[field.type][0] });
    const empty = decode(serializer, {});
    // Comparing the other fields with an empty map's record catches a value that lands in a second
    // property as well, for instance one reference showing up under another.
    for (const other of serializer.fields) {
      expect(alone[other.name]).toEqual(other === field ? samples[field.type][0] : empty[other.name]);
    }
  });

  // The counts sit around the decoder's groups of eight, with `ffRef` adding one field: 1 gives a
  // part group of 2, 7 fills one group exactly, 8 makes 9 and spills one field into a second, and
  // 17 makes 18, set as 8, 8 and 2.
  it.each([1, 7, 8, 17])('of a table of %i fields are each set from their own key or default', (count) => {
    const names = Array.from({ length: count }, (_, i) => `field${i}`);
    const table = Object.fromEntries(
      names.map((name, i) => [name, { key: `key_${i}`, kind: 'String', default: `default ${i}` }]),
    );
    // Only even positions are stored, so stored values and defaults alternate and a reader shifted
    // by one field gives a wrong text.
    const stored = Object.fromEntries(
      names.flatMap((_, i) => (i % 2 === 0 ? [[`key_${i}`, `stored ${i}`]] : [])),
    );
    const record = decode(new RecordSerializer('WideRecord', table, Object), stored);
    // `ffRef` is listed although no reference was stored: the decoder assigns every field, even
    // when the value is undefined, which gives all records of a type the same keys.
    expect(Object.keys(record)).toEqual([...names, 'ffRef']);
    names.forEach((name, i) => expect(record[name]).toBe(i % 2 === 0 ? `stored ${i}` : `default ${i}`));
  });

  it('cannot be stored under a key that every map inherits', () => {
    // On a map without its own "constructor" key, a plain property read would return the inherited
    // function instead of undefined, so the default would not apply. The serializer's constructor
    // refuses such a table before anything is decoded.
    const fields = { kind: { key: 'constructor', kind: 'String', default: '' } };
    expect(() => new RecordSerializer('OddRecord', fields, Object)).toThrow(
      'OddRecord: stored key "constructor" is inherited by every map',
    );
  });

  it.each(cases)('%s checks the type of "%s"', (name, key, serializer, field) => {
    expect(() => decode(serializer, { [key]: samples[field.type][1] })).toThrow(
      new RegExp(`^${name}: field "${key}" expects `),
    );
  });
});

describe('record values', () => {
  const data = { id: 'c1', user, time: Timestamp.fromDate(time), last_message: 'hi', message_count: 2 };
  // Each read gets a fresh copy of the map, so two records share no stored map.
  const read = (ref: DocumentReference) => ConversationsRecord.fromSnapshot(snapshot(ref, { ...data }));

  it('are equal when read from the same document state, with equal hashes', () => {
    // The second reference is another object with the same path, so equality and hash have to go
    // by path and not by identity.
    const [a, b] = [read(conversation), read(new DocumentReference('conversations/c1'))];
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it('differ under two different references', () => {
    expect(read(conversation).equals(read(new DocumentReference('conversations/c2')))).toBe(false);
  });

  it.each<[string, Partial<ConstructorParameters<typeof ConversationsRecord>[0]>]>([
    ['id', { id: 'c2' }],
    ['user', { user: new DocumentReference('users/u2') }],
    ['time', { time: new Date(time.getTime() + 1) }],
    ['message count', { messageCount: 3 }],
    ['no time', { time: undefined }],
  ])('differ when the %s differs', (_name, change) => {
    const base = { id: 'c1', user, time, lastMessage: 'hi', messageCount: 2, ffRef: conversation };
    const a = new ConversationsRecord(base);
    const b = new ConversationsRecord({ ...base, ...change });
    expect(a.equals(b)).toBe(false);
    // Both directions are checked because `valuesEqual` chooses its comparison from the left
    // value.
    expect(b.equals(a)).toBe(false);
  });

  it('of different record types are never equal', () => {
    // Two records without arguments differ here by their class, which `equals` compares before the
    // fields.
    expect(new UsersRecord().equals(new MessagesRecord())).toBe(false);
    expect(new MessagesRecord().equals(new MessagesRecord())).toBe(true);
  });

  it('have a text form listing the present fields in order', () => {
    // `conversation` is absent and gets no line, whereas `writing` was not given but has the
    // default false, so it is printed.
    const record = new MessagesRecord({ type: 'request', message: 'hello', time, user, ffRef: messageRef });
    expect(record.toString()).toBe(
      'MessagesRecord {\n' +
        '  type=request,\n' +
        '  message=hello,\n' +
        '  time=2024-01-05 15:07:00.123,\n' +
        '  user=DocumentReference(users/u1),\n' +
        '  writing=false,\n' +
        '  ffRef=DocumentReference(messages/m1),\n' +
        '}',
    );
    expect(new UsersRecord({ uid: 'u1' }).toString()).toBe(
      'UsersRecord {\n  email=,\n  displayName=,\n  photoUrl=,\n  uid=u1,\n  phoneNumber=,\n}',
    );
  });

  it('have no reference when built for writing', () => {
    expect(() => new UsersRecord({ uid: 'u1' }).reference).toThrow(
      'UsersRecord was not read from a document',
    );
  });

  it('decode what serializedData makes of the written map', () => {
    const written = createMessagesRecordData({ conversation, message: 'x', time, user });
    // Puts the date back into its stored form, since the written map still holds a `Date`.
    const stored = { ...written, time: Timestamp.fromDate(time) };
    const record = serializers.deserialize(
      MessagesRecord.serializer,
      serializedData(snapshot(messageRef, stored)),
    );
    // `equals` includes the reference, so `serializedData` must have added it to the map along
    // with converting the time.
    expect(record.equals(MessagesRecord.getDocumentFromData(written, messageRef))).toBe(true);
  });
});
