/** A file given as bytes, with an optional picture size. */
import { doubleText, hashDouble } from './lat_lng';

/**
 * Byte buffers are compared by identity, so their hash is one too: a number given to each
 * buffer the first time it is hashed.
 */
const bufferIds = new WeakMap<Uint8Array, number>();
let nextBufferId = 1;

function bufferId(bytes: Uint8Array): number {
  let id = bufferIds.get(bytes);
  if (id === undefined) {
    id = nextBufferId++;
    bufferIds.set(bytes, id);
  }
  return id;
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const hashOptional = (value: number | null): number => (value === null ? 1 : hashDouble(value));
const optionalText = (value: number | null): string => (value === null ? 'null' : doubleText(value));

export class FFUploadedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly height: number | null;
  readonly width: number | null;

  constructor(
    fields: { name?: string; bytes?: Uint8Array; height?: number | null; width?: number | null } = {},
  ) {
    this.name = fields.name ?? '';
    this.bytes = fields.bytes ?? new Uint8Array(0);
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    Object.freeze(this);
  }

  /** Equal names and sizes, and the very same byte buffer: equal contents are not enough. */
  equals(other: unknown): boolean {
    return (
      other instanceof FFUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width
    );
  }

  get hashCode(): number {
    let h = hashText(this.name);
    h = (Math.imul(h, 31) + bufferId(this.bytes)) | 0;
    h = (Math.imul(h, 31) + hashOptional(this.height)) | 0;
    return (Math.imul(h, 31) + hashOptional(this.width)) | 0;
  }

  toString(): string {
    return (
      `FFUploadedFile(name: ${this.name}, bytes: ${this.bytes.length}, ` +
      `height: ${optionalText(this.height)}, width: ${optionalText(this.width)})`
    );
  }

  /**
   * Reads the JSON text form: "name" a text, "bytes" absent or null (JSON has no byte string),
   * "height" and "width" absent, null or a number written as a real (100.0, not 100).
   * Throws on anything else.
   */
  static deserialize(text: string): FFUploadedFile {
    const object = parseJsonObject(text);
    const name = optionalString(object, 'name');
    if (object.bytes !== undefined && object.bytes !== null) {
      throw new TypeError('"bytes" must be absent or null');
    }
    const raw = topLevelValueTexts(text);
    return new FFUploadedFile({
      name,
      height: optionalReal(object, raw, 'height'),
      width: optionalReal(object, raw, 'width'),
    });
  }
}

/** Parses JSON text that must hold an object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Expected a JSON object');
  }
  return value as Record<string, unknown>;
}

/** The member's text, or '' when it is absent or null. */
export function optionalString(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function optionalReal(object: Record<string, unknown>, raw: Map<string, string>, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  // JSON.parse reads 100 and 100.0 alike; only the text shows whether a real was written.
  if (typeof value !== 'number' || !/[.eE]/.test(raw.get(key) ?? '')) {
    throw new TypeError(`"${key}" must be a real number`);
  }
  return value;
}

const STRING = /"(?:[^"\\]|\\.)*"/y;
const SPACE = /[ \t\n\r]*/y;
const PRIMITIVE = /[^,}\]\s]+/y;

function matchAt(pattern: RegExp, text: string, at: number): string {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0] ?? '';
}

/**
 * The source text of each member value of a JSON object text, by key (the last of repeated
 * keys, as JSON.parse keeps it). Expects text that JSON.parse has accepted as an object.
 */
function topLevelValueTexts(text: string): Map<string, string> {
  const values = new Map<string, string>();
  let at = text.indexOf('{') + 1;
  const skipSpace = () => (at += matchAt(SPACE, text, at).length);
  skipSpace();
  while (text[at] === '"') {
    const key = matchAt(STRING, text, at);
    at += key.length;
    skipSpace();
    at++; // ':'
    skipSpace();
    const start = at;
    skipValue();
    values.set(JSON.parse(key) as string, text.slice(start, at));
    skipSpace();
    if (text[at] === ',') at++;
    skipSpace();
  }
  return values;

  function skipValue(): void {
    const first = text[at];
    if (first === '"') {
      at += matchAt(STRING, text, at).length;
    } else if (first === '{' || first === '[') {
      let depth = 0;
      do {
        const c = text[at];
        if (c === '"') {
          at += matchAt(STRING, text, at).length;
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') depth--;
        at++;
      } while (depth > 0);
    } else {
      at += matchAt(PRIMITIVE, text, at).length;
    }
  }
}
