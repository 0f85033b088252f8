/*
 * Exercises the map conversions in both directions with plain literals and no store. Table cases
 * pair an input map with the expected output, while separate tests cover what a table cannot show:
 * identity, key order, an untouched input and the prototype. Reading folds dotted keys and writing
 * does not, so the two directions are not exact inverses. One piece of state outlives a call:
 * mapFromFirestore remembers the key list of the last map that needed no folding, so some tests
 * convert several maps in a row on purpose.
 */
import { LatLng } from '../../ff/lat_lng';
import type { DocumentSnapshot } from '../../shared/store_types';
import { DocumentReference, GeoPoint, increment, Timestamp } from '../../shared/store_types';
import type { DataMap } from './serialization_util';
import {
  DOCUMENT_REFERENCE_KEY,
  FirestoreUtilData,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
  serializedData,
  toGeoPoint,
  toLatLng,
} from './serialization_util';

const ref = new DocumentReference('messages/m1');
const other = new DocumentReference('users/u1');
/**
 * Same instant as the Date below: 1704467220 s * 1000 + 123000000 ns / 1000000 = 1704467220123 ms.
 */
const ts = new Timestamp(1704467220, 123_000_000);
const date = new Date(1704467220123);

/**
 * Existence follows from the data: passing undefined makes a snapshot of a missing document.
 */
function snapshot(data: DataMap | undefined, reference = ref): DocumentSnapshot {
  return { ref: reference, exists: data !== undefined, data: () => data };
}

describe('mergeNestedFields', () => {
  it.each<[string, DataMap, DataMap]>([
    [
      'folds dotted keys into nested maps',
      { a: { x: 1 }, 'a.y': 2, 'b.c.d': 3 },
      { a: { x: 1, y: 2 }, b: { c: { d: 3 } } },
    ],
    ['replaces a plain value under a folded name', { a: 5, 'a.b': 1 }, { a: { b: 1 } }],
    ['folds inside nested maps', { m: { 'k.j': 1 } }, { m: { k: { j: 1 } } }],
    [
      'lets a folded entry replace an existing nested entry whole',
      { a: { x: { q: 0 }, z: 1 }, 'a.x.y': 2 },
      { a: { x: { y: 2 }, z: 1 } },
    ],
    ['keeps a map without dotted keys as it is', { a: 1, b: { c: [1, 2] } }, { a: 1, b: { c: [1, 2] } }],
  ])('%s', (_name, input, expected) => {
    // Merging goes one level deep. For 'a.x.y': 2 the group under a folds to { x: { y: 2 } }, and
    // its x replaces the existing { q: 0 }, while z, which the group does not name, survives.
    expect(mergeNestedFields(input)).toEqual(expected);
  });

  it('changes and returns the map it is given, keeping key order', () => {
    const data: DataMap = { 'z.a': 1, y: 2, z: 0 };
    const result = mergeNestedFields(data);
    expect(result).toBe(data);
    // Undotted keys are placed first, so y and z come before any group. The folded z then
    // overwrites the value 0 in its existing slot and does not move.
    expect(Object.keys(data)).toEqual(['y', 'z']);
    expect(data.z).toEqual({ a: 1 });
  });
});

describe('mapFromFirestore', () => {
  it.each<[string, DataMap, DataMap]>([
    [
      'folds dotted keys at every level',
      { title: 'x', 'meta.kind': 'a', 'meta.tags.first': 'b' },
      { title: 'x', meta: { kind: 'a', tags: { first: 'b' } } },
    ],
    ['turns a Timestamp into a Date', { time: ts }, { time: date }],
    ['turns a GeoPoint into a LatLng', { at: new GeoPoint(1, 2) }, { at: new LatLng(1, 2) }],
    ['converts lists whose first element is a Timestamp', { times: [ts, ts] }, { times: [date, date] }],
    ['converts lists of GeoPoints', { at: [new GeoPoint(1, 2)] }, { at: [new LatLng(1, 2)] }],
    [
      'converts nested maps and lists of maps',
      { m: { t: ts, 'p.q': 1 }, l: [{ t: ts }] },
      { m: { t: date, p: { q: 1 } }, l: [{ t: date }] },
    ],
    [
      'leaves texts, numbers, references and empty lists alone',
      { s: 'a', n: 1.5, r: other, e: [], l: ['a', 1] },
      { s: 'a', n: 1.5, r: other, e: [], l: ['a', 1] },
    ],
    ['lets only the first element decide', { l: ['a', ts] }, { l: ['a', ts] }],
    [
      'drops the reserved key, also inside maps',
      { firestoreUtilData: 1, m: { firestoreUtilData: 2, k: 3 } },
      { m: { k: 3 } },
    ],
    ['folds before deciding what to convert', { a: [ts, 'bad'], 'a.b': 1 }, { a: { b: 1 } }],
  ])('%s', (_name, input, expected) => {
    // In the case that folds before converting, the first pass meets a: [ts, 'bad'] and throws.
    // The conversion is then redone on the folded map, where { b: 1 } has already replaced the
    // list, so the bad element is never looked at.
    expect(mapFromFirestore(input)).toEqual(expected);
  });

  it.each<[string, DataMap]>([
    ['Timestamp', { l: [ts, 'text'] }],
    ['GeoPoint', { l: [new GeoPoint(1, 2), 3] }],
    ['map', { l: [{ a: 1 }, 'text'] }],
  ])('fails for a list led by a %s that holds another kind', (_kind, input) => {
    // The first element picks the list converter, which then insists on that kind for the rest.
    // The first pass swallows the error, and the repeated pass throws it again to the caller.
    expect(() => mapFromFirestore(input)).toThrow(/index 1/);
  });

  it('leaves the given map unchanged', () => {
    const data: DataMap = { 'a.b': 1, m: { 'c.d': ts } };
    mapFromFirestore(data);
    // The input holds a dotted key at the top and another inside m, so folding in place at either
    // level would show here.
    expect(data).toEqual({ 'a.b': 1, m: { 'c.d': ts } });
  });

  it.each<[string, DataMap, DataMap]>([
    ['a dotted key', { a: 1, 'b.c': 2 }, { a: 1, b: { c: 2 } }],
    ['the reserved key', { a: 1, firestoreUtilData: 2 }, { a: 1 }],
    ['a dotted key in place of a known one', { 'a.x': 1, b: 2 }, { a: { x: 1 }, b: 2 }],
  ])('still looks at %s after maps of a clean shape', (_name, input, expected) => {
    // Many maps of one shape in a row, then one that shares a prefix of their keys.
    for (let i = 0; i < 3; i++) expect(mapFromFirestore({ a: i, b: ts })).toEqual({ a: i, b: date });
    // The remembered keys are now a, b. With 'b.c' the first key matches and is not inspected; the
    // second differs from b, which turns inspection on from there and finds the dot. With 'a.x'
    // that happens at the first key.
    expect(mapFromFirestore(input)).toEqual(expected);
    // The remembered shape may have changed in between: folding 'b.c' converts the nested { c: 2 }
    // by the same function, which leaves c as the known key list. The usual shape must convert
    // correctly either way.
    expect(mapFromFirestore({ a: 1, b: ts })).toEqual({ a: 1, b: date });
  });

  it('keeps a "__proto__" key as data', () => {
    // JSON.parse creates an own "__proto__" entry, whereas an object literal written this way
    // would set the prototype.
    const data = JSON.parse('{"__proto__": {"x": 1}, "a": 2}') as DataMap;
    const result = mapFromFirestore(data);
    expect(Object.keys(result)).toEqual(['__proto__', 'a']);
    // A plain assignment to that key would have made { x: 1 } the prototype of the result and lost
    // the entry.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });
});

describe('mapToFirestore', () => {
  it.each<[string, DataMap, DataMap]>([
    [
      'turns a LatLng into a GeoPoint, also inside a map',
      { at: new LatLng(1, 2), m: { at: new LatLng(3, 4) } },
      { at: new GeoPoint(1, 2), m: { at: new GeoPoint(3, 4) } },
    ],
    [
      'converts lists of LatLng and lists of maps',
      { l: [new LatLng(1, 2)], m: [{ at: new LatLng(1, 2) }] },
      { l: [new GeoPoint(1, 2)], m: [{ at: new GeoPoint(1, 2) }] },
    ],
    [
      'keeps dates, references, empty lists and dotted keys',
      { t: date, r: other, e: [], 'a.b': 1 },
      { t: date, r: other, e: [], 'a.b': 1 },
    ],
    ['drops the reserved key', { firestoreUtilData: FirestoreUtilData.empty, k: 1 }, { k: 1 }],
  ])('%s', (_name, input, expected) => {
    // A Date is not a plain map because its prototype is Date.prototype, so it falls through
    // unchanged. The reserved entry is dropped by its key, whatever its value.
    expect(mapToFirestore(input)).toEqual(expected);
  });

  it('passes store-side operations through', () => {
    const op = increment(1);
    // Identity matters here: an operation taken for a plain map would be rebuilt as a new object
    // and fail toBe.
    expect(mapToFirestore({ message_count: op }).message_count).toBe(op);
  });

  it('fails for a list led by a LatLng that holds another kind', () => {
    expect(() => mapToFirestore({ l: [new LatLng(1, 2), 'x'] })).toThrow(/index 1/);
  });
});

describe('serializedData', () => {
  it('converts the data and adds the reference, replacing a stored one', () => {
    const data = { time: ts, [DOCUMENT_REFERENCE_KEY]: other };
    // The reference is set after conversion, so the snapshot's own ref wins over the stored
    // users/u1.
    expect(serializedData(snapshot(data))).toEqual({ time: date, [DOCUMENT_REFERENCE_KEY]: ref });
  });

  it('returns a new map', () => {
    const data = { a: 1 };
    const result = serializedData(snapshot(data));
    expect(result).not.toBe(data);
    // The reference key goes into the converted copy; added to the source map, it would appear
    // here.
    expect(data).toEqual({ a: 1 });
  });

  it('fails for a missing document', () => {
    expect(() => serializedData(snapshot(undefined))).toThrow('Document messages/m1 does not exist');
  });
});

describe('safeGet', () => {
  it('returns the getter result', () => {
    expect(safeGet(() => 3)).toBe(3);
  });

  it('hands a failure to onError and returns undefined', () => {
    const errors: unknown[] = [];
    const failure = new Error('boom');
    // The number returned by push must not leak out: after a failure the result is undefined
    // whatever onError returns.
    expect(
      safeGet(
        () => {
          throw failure;
        },
        (e) => errors.push(e),
      ),
    ).toBeUndefined();
    expect(errors).toEqual([failure]);
  });
});

describe('point conversions', () => {
  it('copy both coordinates unchanged', () => {
    // Two different values, one negative, would expose swapped coordinates or a lost sign.
    expect(toLatLng(new GeoPoint(-0.5, 179.25))).toEqual(new LatLng(-0.5, 179.25));
    expect(toGeoPoint(new LatLng(-0.5, 179.25)).isEqual(new GeoPoint(-0.5, 179.25))).toBe(true);
  });
});
