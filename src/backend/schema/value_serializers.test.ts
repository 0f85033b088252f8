/*
 * Checks each way a stored value is turned into an app value and back: colours, which change form
 * between a number and CSS text, and the types that pass through unchanged. Each table row is one
 * case, with its values named in the test title. Pass-through cases compare by identity and pin
 * the wording of the type error, since that text is what a wrong-typed field reports. The last
 * tests go through the registry, where serializers are looked up by type name.
 */
import { LatLng } from '../../ff/lat_lng';
import { DocumentReference } from '../../shared/store_types';
import { FirestoreUtilData } from './serialization_util';
import { getSerializers } from './serializers';
import {
  ColorSerializer,
  DateTimeSerializer,
  DocumentReferenceSerializer,
  FirestoreUtilDataSerializer,
  LatLngSerializer,
  ValueTypeError,
} from './value_serializers';

describe('ColorSerializer', () => {
  // The map puts the hex text first because the title's placeholders take the row's values in
  // order; the number itself comes last, for the assertion alone.
  it.each(
    (
      [
        [0xffffffff, '#fff'],
        [0xff000000, '#000'],
        [0xff112233, '#123'],
        [0x80ff0000, '#ff000080'],
        [0x88ff0000, '#f008'],
        [0xff39d2c0, '#39d2c0'],
        [0x00000000, '#0000'],
        [0x7f123456, '#1234567f'],
      ] as [number, string][]
    ).map(([color, text]) => [color.toString(16), text, color] as const),
  )('writes 0x%s as %s', (_hex, text, color) => {
    // The short form needs every pair doubled, alpha included: 0x88ff0000 gives ff, 00, 00, 88 and
    // so #f008, while the 80 in 0x80ff0000 forces #ff000080.
    expect(ColorSerializer.serialize(color)).toBe(text);
  });

  it.each([
    ['#fff', 0xffffffff],
    ['#FFF', 0xffffffff],
    ['#39d2c0', 0xff39d2c0],
    ['#ff000080', 0x80ff0000],
    ['#f008', 0x88ff0000],
    ['rgb(57, 210, 192)', 0xff39d2c0],
    ['rgba(255, 0, 0, 0.5)', 0x80ff0000],
    ['hsl(120, 100%, 50%)', 0xff00ff00],
    ['hsla(0, 100%, 50%, 0)', 0x00ff0000],
    ['red', 0xffff0000],
    ['rebeccapurple', 0xff663399],
    ['transparent', 0x00000000],
  ])('reads %s', (text, color) => {
    // An alpha of 0.5 is 127.5 of 255 and rounds up to 128, hence 0x80. The expected numbers are
    // unsigned, so a signed result such as -1 for white would fail.
    expect(ColorSerializer.deserialize(text)).toBe(color);
  });

  it.each(['', 'notacolor', '#ggg', '#12345', 'rgb(1, 2)'])('rejects the text "%s"', (text) => {
    expect(() => ColorSerializer.deserialize(text)).toThrow(`"${text}" is not a CSS colour`);
  });

  // White as a number is a valid colour in the app but not in storage, so the type check refuses
  // it before any parsing.
  it('rejects a stored value that is not text', () => {
    expect(() => ColorSerializer.deserialize(0xffffffff)).toThrow(ValueTypeError);
  });

  it('reads back what it writes', () => {
    // 0x01020304 needs its single-digit pairs padded (#02030401), and 0xfe000000 is nearly opaque,
    // so its alpha must not be dropped.
    for (const color of [0xff39d2c0, 0x80ff0000, 0x01020304, 0xfe000000]) {
      expect(ColorSerializer.deserialize(ColorSerializer.serialize(color))).toBe(color);
    }
  });
});

describe('pass-through serializers', () => {
  const ref = new DocumentReference('users/u1');
  // Each rejected value resembles the accepted one, such as a plain map with a LatLng's fields:
  // the class decides, not the shape.
  it.each([
    [DocumentReferenceSerializer, ref, 'users/u1', 'a document reference, got string'],
    [DateTimeSerializer, new Date(0), '1970-01-01', 'a date-time, got string'],
    [LatLngSerializer, new LatLng(1, 2), { latitude: 1, longitude: 2 }, 'a LatLng, got map'],
    [FirestoreUtilDataSerializer, FirestoreUtilData.empty, {}, 'a FirestoreUtilData, got map'],
  ])('%# keeps a value of its type and rejects another', (serializer, good, bad, message) => {
    expect(serializer.serialize(good as never)).toBe(good);
    expect(serializer.deserialize(good)).toBe(good);
    expect(() => serializer.deserialize(bad)).toThrow(`expects ${message}`);
  });

  it.each([
    ['int', 3, 'x', 'an integer, got string'],
    ['int', -7, 1.5, 'an integer, got a non-integer number'],
    ['String', 'x', 3, 'text, got number'],
    ['double', 1.5, true, 'a number, got boolean'],
    ['bool', false, 'false', 'a boolean, got string'],
  ])("the registry's %s serializer keeps %p and rejects %p", (type, good, bad, message) => {
    const serializer = getSerializers().serializerFor(type);
    // These serializers have no export of their own, so the registry is the way to reach them.
    expect(serializer.deserialize(good)).toBe(good);
    expect(() => serializer.deserialize(bad)).toThrow(`expects ${message}`);
  });

  it('registers the custom serializers by name', () => {
    const registry = getSerializers();
    expect(registry.serializerFor('DateTime')).toBe(DateTimeSerializer);
    expect(registry.serializerFor('Color')).toBe(ColorSerializer);
    expect(() => registry.serializerFor('Duration')).toThrow('No serializer registered for type "Duration"');
  });
});
