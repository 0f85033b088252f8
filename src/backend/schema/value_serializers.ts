/**
 * Serializers for single values, registered by type name in `serializers`. Decoding
 * checks the value's type; a mismatch throws `ValueTypeError`, which the record
 * serializer turns into an error naming the record and the field.
 */
import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

import { LatLng } from '../../ff/lat_lng';
import { DocumentReference } from '../../shared/store_types';
import { describeValue, FirestoreUtilData } from './serialization_util';

extend([namesPlugin]);

export interface ValueSerializer<T = unknown> {
  /** The registered name of the value type, e.g. "DateTime". */
  readonly wireName: string;
  /** What the stored value must be, for error messages, e.g. "a date-time". */
  readonly expected: string;
  serialize(value: T): unknown;
  deserialize(stored: unknown): T;
  /**
   * Set on serializers that return an accepted stored value unchanged: the record
   * serializer then checks the value's kind inline instead of calling `deserialize`.
   */
  readonly passThrough?: PassThroughKind;
}

export type PassThroughKind = 'text' | 'integer' | 'number' | 'boolean' | 'date-time' | 'reference';

// Local bindings, read on every decoded field (why: serialization_util.ts).
const LatLngClass = LatLng;
const ReferenceClass = DocumentReference;
const UtilDataClass = FirestoreUtilData;

/** Whether a stored value is of the kind, i.e. whether a pass-through serializer would return it as is. */
export function acceptsAsIs(kind: PassThroughKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'date-time':
      return value instanceof Date;
    case 'reference':
      return value instanceof ReferenceClass;
  }
}

/** A stored value of the wrong type for its serializer. */
export class ValueTypeError extends TypeError {
  readonly expected: string;
  readonly got: string;

  constructor(expected: string, got: string) {
    super(`expects ${expected}, got ${got}`);
    this.name = 'ValueTypeError';
    this.expected = expected;
    this.got = got;
  }
}

function passThrough<T>(
  wireName: string,
  expected: string,
  accepts: (value: unknown) => value is T,
  kind?: PassThroughKind,
): ValueSerializer<T> {
  return {
    wireName,
    expected,
    passThrough: kind,
    serialize: (value) => value,
    deserialize(stored) {
      if (!accepts(stored)) throw new ValueTypeError(expected, describeValue(stored));
      return stored;
    },
  };
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

/** Texts, integers, doubles and booleans pass through unchanged. */
export const standardSerializers: readonly ValueSerializer[] = [
  passThrough('String', 'text', isString, 'text'),
  {
    wireName: 'int',
    expected: 'an integer',
    passThrough: 'integer',
    serialize: (value) => value,
    deserialize(stored) {
      if (typeof stored === 'number' && Number.isInteger(stored)) return stored;
      throw new ValueTypeError(
        'an integer',
        typeof stored === 'number' ? 'a non-integer number' : describeValue(stored),
      );
    },
  } as ValueSerializer<number>,
  passThrough('double', 'a number', isNumber, 'number'),
  passThrough('num', 'a number', isNumber, 'number'),
  passThrough('bool', 'a boolean', isBoolean, 'boolean'),
] as ValueSerializer[];

export const DocumentReferenceSerializer = passThrough(
  'DocumentReference',
  'a document reference',
  (v): v is DocumentReference => v instanceof ReferenceClass,
  'reference',
);

export const DateTimeSerializer = passThrough(
  'DateTime',
  'a date-time',
  (v): v is Date => v instanceof Date,
  'date-time',
);

export const LatLngSerializer = passThrough(
  'LatLng',
  'a LatLng',
  (v): v is LatLng => v instanceof LatLngClass,
);

export const FirestoreUtilDataSerializer = passThrough(
  'FirestoreUtilData',
  'a FirestoreUtilData',
  (v): v is FirestoreUtilData => v instanceof UtilDataClass,
);

/**
 * A colour is a 32-bit ARGB number, as the theme writes them (0xFF39D2C0). Values are
 * kept unsigned (0..0xFFFFFFFF).
 */
export type Color = number;

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** "#rrggbb", plus "aa" unless opaque; one digit per pair when every pair is a doubled digit. */
export function colorToCss(color: Color): string {
  const argb = color >>> 0;
  const pairs = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, argb >>> 24].map(hex2);
  const short = pairs.every((p) => p[0] === p[1]);
  const digits = pairs.map((p) => (short ? p[0] : p));
  if (pairs[3] === 'ff') digits.pop();
  return `#${digits.join('')}`;
}

/** Parses CSS colour notation (hex forms, rgb/rgba, hsl/hsla, colour keywords). */
export function cssToColor(text: string): Color {
  const parsed = colord(text);
  if (!parsed.isValid()) throw new Error(`"${text}" is not a CSS colour`);
  const { r, g, b, a } = parsed.rgba;
  const channel = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((channel(a * 255) << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

export const ColorSerializer: ValueSerializer<Color> = {
  wireName: 'Color',
  expected: 'colour text',
  serialize: colorToCss,
  deserialize(stored) {
    if (typeof stored !== 'string') throw new ValueTypeError('colour text', describeValue(stored));
    return cssToColor(stored);
  },
};

/** The five custom serializers, in registration order. */
export const customSerializers: readonly ValueSerializer[] = [
  DocumentReferenceSerializer,
  DateTimeSerializer,
  LatLngSerializer,
  FirestoreUtilDataSerializer,
  ColorSerializer,
] as ValueSerializer[];
