/*
 * Pins down how text and number parameters become typed values, and how each reader fails.
 * getParameter is the lenient entry: a bad value gives undefined and one console line naming the
 * key, while a missing key gives undefined silently. The readers for points, ranges, places and
 * files are also tested directly, where malformed content throws. For points and ranges a wrong
 * number of parts gives null instead, so callers have two kinds of failure to handle.
 */
import { captureLogLines } from '../../../test/log_lines';
import { LatLng } from '../../ff/lat_lng';
import { FFPlace } from '../../ff/place';
import { FFUploadedFile } from '../../ff/uploaded_file';
import { DocumentReference } from '../../shared/store_types';
import {
  dateTimeRangeFromString,
  documentReferenceIn,
  getParameter,
  latLngFromString,
  type ParamKind,
  placeFromString,
} from './serialization_util';

/**
 * The expectations of no line or exactly one line depend on every test starting with nothing
 * captured.
 */
const log = captureLogLines();

/**
 * The point is itself a text inside the JSON, and the null zipCode must read the same as a missing
 * one.
 */
const place = JSON.stringify({ latLng: '1.5,2', name: 'Home', city: 'Town', zipCode: null });
/**
 * The height has to be fractional: JSON.stringify writes 100.0 as 100, which the file reader
 * refuses as a whole number.
 */
const file = JSON.stringify({ name: 'a.png', height: 1.5 });

describe('getParameter', () => {
  // Colours come out as alpha, red, green, blue, whereas CSS hex puts alpha last: #ff000080
  // becomes 0x80ff0000. Forms without alpha are opaque, so rgb(0, 128, 255) gives 0xff0080ff.
  it.each<[string, unknown, ParamKind, unknown]>([
    ['a text', 'abc', 'String', 'abc'],
    ['the empty text', '', 'String', ''],
    ['a real', 2.5, 'double', 2.5],
    ['an integer as a real', 5, 'double', 5],
    ['a date-time from milliseconds', 86_400_000, 'DateTime', new Date(86_400_000)],
    ['the earliest date-time', -8.64e15, 'DateTime', new Date(-8.64e15)],
    ['a date-time range', '0|1000', 'DateTimeRange', { start: new Date(0), end: new Date(1000) }],
    ['a point', ' 48.1 , 11.5 ', 'LatLng', new LatLng(48.1, 11.5)],
    ['a hexadecimal colour', '#ff000080', 'Color', 0x80ff0000],
    ['an rgb colour', 'rgb(0, 128, 255)', 'Color', 0xff0080ff],
    ['an hsl colour', 'hsl(120, 100%, 50%)', 'Color', 0xff00ff00],
    ['a colour keyword', 'white', 'Color', 0xffffffff],
    ['a place', place, 'FFPlace', new FFPlace({ latLng: new LatLng(1.5, 2), name: 'Home', city: 'Town' })],
    ['a file', file, 'FFUploadedFile', new FFUploadedFile({ name: 'a.png', height: 1.5 })],
    ['a document reference', 'users/u1', documentReferenceIn(), new DocumentReference('users/u1')],
    [
      'a conversation',
      'conversations/c1',
      documentReferenceIn('conversations'),
      new DocumentReference('conversations/c1'),
    ],
  ])('reads %s', (_name, value, kind, expected) => {
    const got = getParameter({ p: value }, 'p', kind);
    // The strict comparison also checks the class, so a plain object with the same fields as a
    // LatLng or FFPlace would fail.
    expect(got).toStrictEqual(expected);
    expect(log.lines).toEqual([]);
  });

  it('gives none without a console line for a missing key', () => {
    expect(getParameter({ other: 'x' }, 'p', 'String')).toBeUndefined();
    // Every object inherits toString, so a lookup that did not check for an own key would find a
    // function here and log a type error.
    expect(getParameter({}, 'toString', 'String')).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  // 8.64e15 + 1 is still an exact integer, below 2^53, so it is the range of Date that refuses it
  // and not lost precision. The nested message is refused because its direct parent collection is
  // messages, even though its path starts with conversations.
  it.each<[string, unknown, ParamKind, string]>([
    ['a number as text', 5, 'String', 'Expected text for a text, got number 5'],
    ['a text holding a digit as a real', '5', 'double', 'Expected a number, got string "5"'],
    ['a real as a date-time', 1.5, 'DateTime', 'is not a date-time'],
    ['a date-time beyond the range', 8.64e15 + 1, 'DateTime', 'is not a date-time'],
    ['a text as a date-time', '0', 'DateTime', 'Expected an integer'],
    ['one number as a range', '5', 'DateTimeRange', '"5" is not a DateTimeRange'],
    ['letters as a range', 'a|b', 'DateTimeRange', 'Invalid integer "a"'],
    ['three numbers as a point', '1,2,3', 'LatLng', '"1,2,3" is not a LatLng'],
    ['a word as a point', 'north,2', 'LatLng', 'Invalid real number "north"'],
    ['a non-colour', 'not-a-colour', 'Color', 'is not a CSS colour'],
    ['a place that is not JSON', '{', 'FFPlace', 'JSON'],
    [
      'a file with a whole-number height',
      '{"height": 100}',
      'FFUploadedFile',
      '"height" must be a real number',
    ],
    ['a number as a reference', 5, documentReferenceIn(), 'Expected text for a document reference'],
    ['a collection path as a reference', 'users', documentReferenceIn(), 'Invalid document path'],
    [
      'a user as a conversation',
      'users/u1',
      documentReferenceIn('conversations'),
      'is not a document of conversations',
    ],
    [
      'a nested document as a conversation',
      'conversations/c1/messages/m1',
      documentReferenceIn('conversations'),
      'is not a document of conversations',
    ],
  ])('gives none and names the key for %s', (_name, value, kind, reason) => {
    expect(getParameter({ wanted: value }, 'wanted', kind)).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error parsing parameter "wanted": /);
    expect(log.lines[0]).toContain(reason);
  });
});

describe('latLngFromString', () => {
  // Only the count of parts decides between null and a point: one or three numbers give null.
  // Signs, exponents and a bare leading point are accepted, so "-1e2,+.5" reads as -100 and 0.5.
  it.each([
    ['48.1,11.5', new LatLng(48.1, 11.5)],
    [' 48.1 , 11.5 ', new LatLng(48.1, 11.5)],
    ['-1e2,+.5', new LatLng(-100, 0.5)],
    ['5', null],
    ['1,2,3', null],
  ])('reads %j as %s', (text, expected) => {
    expect(latLngFromString(text)?.toString() ?? null).toBe(expected?.toString() ?? null);
  });

  // A bare Number() would let several of these through: it turns "0x10" into 16, the nothing after
  // "1," into 0, and accepts "Infinity".
  it.each(['a,1', '1,', 'NaN,1', '0x10,1', 'Infinity,1'])('fails on %j', (text) => {
    expect(() => latLngFromString(text)).toThrow(/Invalid real number/);
  });
});

describe('dateTimeRangeFromString', () => {
  it('reads the epoch to one day later', () => {
    expect(dateTimeRangeFromString('0|86400000')).toEqual({ start: new Date(0), end: new Date(86_400_000) });
  });

  // The order of the two ends is neither checked nor swapped, so code using a range cannot assume
  // that start comes first.
  it('accepts an end before the start as it comes', () => {
    expect(dateTimeRangeFromString('1000|-1000')).toEqual({ start: new Date(1000), end: new Date(-1000) });
  });

  it.each(['5', '1|2|3', ''])('gives none for %j', (text) => {
    expect(dateTimeRangeFromString(text)).toBeNull();
  });

  // 9000000000000000 is a valid integer but lies beyond the 8.64e15 ms a Date can hold, so it must
  // throw and not yield an invalid date.
  it.each(['a|b', '1.5|2', '0|9000000000000000'])('fails on %j', (text) => {
    expect(() => dateTimeRangeFromString(text)).toThrow();
  });
});

describe('placeFromString', () => {
  it('gives the point (0.0, 0.0) and empty texts for missing keys', () => {
    const got = placeFromString('{"name": "Cafe", "city": null}');
    expect(got.equals(new FFPlace({ name: 'Cafe' }))).toBe(true);
    expect(got.latLng.toString()).toBe('LatLng(lat: 0.0, lng: 0.0)');
  });

  it('reads every field', () => {
    // Each field has a different letter, so two fields swapped by the reader would show.
    const texts = { name: 'n', address: 'a', city: 'c', state: 's', country: 'k', zipCode: 'z' };
    const got = placeFromString(JSON.stringify({ latLng: '1,2', ...texts }));
    expect(got.equals(new FFPlace({ latLng: new LatLng(1, 2), ...texts }))).toBe(true);
  });

  // A point of one number is null to latLngFromString, but inside a place it becomes an error
  // naming the key.
  it.each([
    ['a list', '[]', /JSON object/],
    ['a point that is not text', '{"latLng": [1, 2]}', /"latLng"/],
    ['a point of one number', '{"latLng": "1"}', /Invalid "latLng"/],
    ['a name that is a number', '{"name": 5}', /"name" must be a text/],
  ])('fails on %s', (_name, text, reason) => {
    expect(() => placeFromString(text)).toThrow(reason);
  });
});

describe('FFUploadedFile.deserialize', () => {
  it('reads an object with only a name as that name, no bytes and no size', () => {
    const got = FFUploadedFile.deserialize('{"name": "x.txt"}');
    expect(got.name).toBe('x.txt');
    expect(got.bytes).toHaveLength(0);
    expect([got.height, got.width]).toEqual([null, null]);
  });

  // JSON.parse turns 100 and 100.0 into the same number, so the distinction has to come from the
  // source text. Reading that text must skip nested objects and quoted brackets, and for a
  // repeated key the last value counts: height 1 followed by 3.0 gives 3, although a lone 1 would
  // be refused.
  it.each([
    ['{"height": 100.0, "width": 2e1}', 100, 20],
    ['{"height": null}', null, null],
    ['{"width": -0.5, "name": null, "bytes": null}', null, -0.5],
    ['{"extra": {"height": 1}, "height": 1.0}', 1, null],
    ['{"height": 1, "height": 3.0}', 3, null],
    ['{ "tag" : "a, \\"b\\"]" , "width" : 1E3 }', null, 1000],
  ])('reads the size of %s', (text, height, width) => {
    const got = FFUploadedFile.deserialize(text);
    expect([got.height, got.width]).toEqual([height, width]);
  });

  // Bytes are refused both as a list and as text; the accepted cases above have them null or
  // absent.
  it.each([
    ['a whole-number height', '{"height": 100}', /"height" must be a real/],
    ['a text width', '{"width": "1.5"}', /"width" must be a real/],
    ['bytes as a list of numbers', '{"bytes": [1, 2]}', /"bytes"/],
    ['bytes as text', '{"bytes": "AQI="}', /"bytes"/],
    ['a name that is a number', '{"name": 1}', /"name"/],
    ['a text that is not an object', '"file"', /JSON object/],
    ['a text that is not JSON', 'file', /JSON/],
  ])('fails on %s', (_name, text, reason) => {
    expect(() => FFUploadedFile.deserialize(text)).toThrow(reason);
  });
});
