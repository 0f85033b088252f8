/**
 * Reading one notification parameter from the decoded "parameterData" object, and the text
 * encodings of the kinds JSON cannot carry directly. `getParameter` never throws: a value it
 * cannot read is a console line and none.
 */
import { LatLng } from '../../ff/lat_lng';
import { FFPlace } from '../../ff/place';
import { FFUploadedFile, optionalString, parseJsonObject } from '../../ff/uploaded_file';
import { log } from '../../shared/log';
import { DocumentReference } from '../../shared/store_types';
import { type Color, cssToColor } from '../schema/value_serializers';

export interface DateTimeRange {
  readonly start: Date;
  readonly end: Date;
}

/** A document reference parameter; with `collection`, only documents directly in it are accepted. */
export interface DocumentReferenceKind {
  readonly kind: 'DocumentReference';
  readonly collection?: string;
}

export function documentReferenceIn(collection?: string): DocumentReferenceKind {
  return { kind: 'DocumentReference', collection };
}

export type ParamKind =
  | 'String'
  | 'double'
  | 'DateTime'
  | 'DateTimeRange'
  | 'LatLng'
  | 'Color'
  | 'FFPlace'
  | 'FFUploadedFile'
  | DocumentReferenceKind;

type ValueOf<K extends ParamKind> = K extends 'String'
  ? string
  : K extends 'double'
    ? number
    : K extends 'DateTime'
      ? Date
      : K extends 'DateTimeRange'
        ? DateTimeRange
        : K extends 'LatLng'
          ? LatLng
          : K extends 'Color'
            ? Color
            : K extends 'FFPlace'
              ? FFPlace
              : K extends 'FFUploadedFile'
                ? FFUploadedFile
                : DocumentReference;

/** The largest distance from the epoch, in milliseconds, that a date-time may have. */
const MAX_DATE_MS = 8_640_000_000_000_000;

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

function mustBeText(value: unknown, kind: string): string {
  if (typeof value !== 'string') throw new TypeError(`Expected text for ${kind}, got ${describe(value)}`);
  return value;
}

function readReal(text: string): number {
  const trimmed = text.trim();
  if (!REAL.test(trimmed)) throw new TypeError(`Invalid real number "${text}"`);
  return Number(trimmed);
}

function dateFromMillis(ms: number): Date {
  if (!Number.isInteger(ms) || Math.abs(ms) > MAX_DATE_MS) {
    throw new RangeError(`${ms} is not a date-time in milliseconds within ±${MAX_DATE_MS}`);
  }
  return new Date(ms);
}

function documentReference(text: string, collection: string | undefined): DocumentReference {
  const ref = new DocumentReference(text);
  if (collection !== undefined && ref.parent.path !== collection) {
    throw new TypeError(`"${text}" is not a document of ${collection}`);
  }
  return ref;
}

function convert(value: unknown, kind: ParamKind): unknown {
  if (typeof kind === 'object')
    return documentReference(mustBeText(value, 'a document reference'), kind.collection);
  switch (kind) {
    case 'String':
      return mustBeText(value, 'a text');
    case 'double':
      if (typeof value !== 'number') throw new TypeError(`Expected a number, got ${describe(value)}`);
      return value;
    case 'DateTime':
      if (typeof value !== 'number') throw new TypeError(`Expected an integer, got ${describe(value)}`);
      return dateFromMillis(value);
    case 'DateTimeRange':
      return dateTimeRangeFromString(mustBeText(value, 'a date-time range'));
    case 'LatLng':
      return latLngFromString(mustBeText(value, 'a LatLng'));
    case 'Color':
      return cssToColor(mustBeText(value, 'a colour'));
    case 'FFPlace':
      return placeFromString(mustBeText(value, 'a place'));
    case 'FFUploadedFile':
      return FFUploadedFile.deserialize(mustBeText(value, 'an uploaded file'));
  }
}

/** The parameter as the kind asks, or undefined when it is missing or cannot be read. */
export function getParameter<K extends ParamKind>(
  data: Record<string, unknown>,
  paramName: string,
  kind: K,
): ValueOf<K> | undefined {
  if (!Object.prototype.hasOwnProperty.call(data, paramName)) return undefined;
  try {
    const result = convert(data[paramName], kind);
    if (result === null) throw new TypeError(`${JSON.stringify(data[paramName])} is not a ${kindName(kind)}`);
    return result as ValueOf<K>;
  } catch (e) {
    log.warn(`Error parsing parameter "${paramName}"`, e, { messageOnly: true });
    return undefined;
  }
}

function kindName(kind: ParamKind): string {
  return typeof kind === 'object' ? kind.kind : kind;
}

/** "48.1, 11.5" → LatLng(48.1, 11.5); null unless there are exactly two pieces. Throws on a piece that is no number. */
export function latLngFromString(text: string): LatLng | null {
  const pieces = text.split(',');
  if (pieces.length !== 2) return null;
  return new LatLng(readReal(pieces[0]), readReal(pieces[1]));
}

/** "<ms>|<ms>" → the range between those instants; null unless there are exactly two pieces. */
export function dateTimeRangeFromString(text: string): DateTimeRange | null {
  const pieces = text.split('|');
  if (pieces.length !== 2) return null;
  const [start, end] = pieces.map((piece) => {
    const trimmed = piece.trim();
    if (!INTEGER.test(trimmed)) throw new TypeError(`Invalid integer "${piece}"`);
    return dateFromMillis(Number(trimmed));
  });
  return { start, end };
}

/** A place from its JSON text; a missing point is (0.0, 0.0), missing texts are empty. */
export function placeFromString(text: string): FFPlace {
  const object = parseJsonObject(text);
  let latLng = new LatLng(0, 0);
  if (Object.prototype.hasOwnProperty.call(object, 'latLng')) {
    const point = latLngFromString(mustBeText(object.latLng, '"latLng"'));
    if (point === null) throw new TypeError(`Invalid "latLng" ${JSON.stringify(object.latLng)}`);
    latLng = point;
  }
  return new FFPlace({
    latLng,
    name: optionalString(object, 'name'),
    address: optionalString(object, 'address'),
    city: optionalString(object, 'city'),
    state: optionalString(object, 'state'),
    country: optionalString(object, 'country'),
    zipCode: optionalString(object, 'zipCode'),
  });
}
