/*
 * Checks that store values survive encoding, JSON text and decoding, and that tagged objects are
 * told apart from plain maps. Going through real JSON text matters, since it loses whatever the
 * encoder leaves untagged, such as a class or NaN.
 */
import { DocumentReference, GeoPoint, increment, IncrementValue, Timestamp } from '../shared/store_types';
import type { WireMap } from './wire';
import { decodeData, encodeData, tagOf } from './wire';

/** What the other side reads: the encoded map as JSON text, parsed again. */
const overTheWire = (data: Record<string, unknown>, increments = false) =>
  decodeData(JSON.parse(JSON.stringify(encodeData(data, increments))) as WireMap);

describe('tagOf', () => {
  // A tag counts only as the sole key: a second key makes tagOf return undefined, whichever of the
  // two starts with "$".
  it.each<[string, object, string | undefined]>([
    ['a timestamp', { $ts: [1, 2] }, '$ts'],
    ['a reference', { $ref: 'users/u1' }, '$ref'],
    ['a plain map', { ts: 1 }, undefined],
    ['an empty map', {}, undefined],
    ['a map with a "$" key among others', { $ts: [1, 2], b: 1 }, undefined],
    ['a map whose second key starts with "$"', { a: 1, $ref: 'users/u1' }, undefined],
  ])('of %s', (_name, value, tag) => {
    expect(tagOf(value)).toBe(tag);
  });
});

describe('documents over the wire', () => {
  it('keep every value type', () => {
    const data = {
      text: 'say "hi"',
      integer: 3,
      double: 1.5,
      whole: 2.0,
      nan: NaN,
      yes: true,
      none: null,
      time: new Timestamp(1704467220, 123_000_000),
      at: new GeoPoint(48.8, 2.3),
      ref: new DocumentReference('users/u1'),
      list: [1, 'a', new DocumentReference('conversations/c1'), [new Timestamp(1, 0)]],
      map: { inner: { deep: new GeoPoint(1, 2) } },
      tagged: { $ref: 'not a reference', $other: 1 },
      count: increment(2),
    };
    // Without `true`, encodeValue would throw on `count`.
    const decoded = overTheWire(data, true);
    expect(decoded).toEqual({ ...data, count: new IncrementValue(2) });
    // toEqual ignores classes, so a plain object with the same fields would pass it; these checks
    // pin the class.
    expect(decoded.ref).toBeInstanceOf(DocumentReference);
    expect((decoded.list as unknown[])[2]).toBeInstanceOf(DocumentReference);
    expect(decoded.time).toBeInstanceOf(Timestamp);
    // toEqual also ignores key order.
    expect(Object.keys(decoded)).toEqual(Object.keys(data));
  });

  it('keep a "__proto__" key as data', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    const decoded = decodeData(JSON.parse('{"__proto__": {"a": 1}, "b": {"__proto__": 2}}') as WireMap);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'b']);
    // The descriptor exists only for an own property, so an inherited prototype cannot satisfy
    // this.
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toEqual({ a: 1 });
    expect(Object.getOwnPropertyDescriptor(decoded.b, '__proto__')?.value).toBe(2);
  });
});
