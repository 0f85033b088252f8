/**
 * The HTTP call layer of the assistant client: form-encoded requests with a body,
 * and responses reduced to their decoded JSON body.
 */

export enum ApiCallType {
  POST = 'POST',
  PUT = 'PUT',
  PATCH = 'PATCH',
}

/** Keys in insertion order; values of any kind, turned into text when sent. */
export type ApiMap = Record<string, unknown>;

/** A complete HTTP response as the call layer sees it. */
export interface HttpResponse {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

const REQUEST_METHODS: Record<ApiCallType, string> = {
  [ApiCallType.POST]: 'POST',
  [ApiCallType.PUT]: 'PUT',
  [ApiCallType.PATCH]: 'PATCH',
};

function textForm(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

function findKey(map: ApiMap, lowerCaseName: string): string | undefined {
  return Object.keys(map).find((k) => k.toLowerCase() === lowerCaseName);
}

const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** One query component of application/x-www-form-urlencoded, over the UTF-8 bytes of `text`. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (byte === 0x20) out += '+';
    else if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

export function encodeFormBody(fields: Readonly<Record<string, string>>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`)
    .join('&');
}

/**
 * The headers as sent: every value as text, and a content type that names no
 * character set gets charset=utf-8, the encoding the body is sent in.
 */
function wireHeaders(headers: ApiMap): Record<string, string> {
  const sent = ApiManager.toStringMap(headers);
  const key = findKey(sent, 'content-type');
  if (key !== undefined && !hasCharset(sent[key])) {
    sent[key] = `${sent[key]}; charset=utf-8`;
  }
  return sent;
}

function hasCharset(contentType: string): boolean {
  try {
    return parseMediaType(contentType).parameters.charset !== undefined;
  } catch {
    return /;\s*charset\s*=/i.test(contentType);
  }
}

export class ApiManager {
  private static shared: ApiManager | undefined;

  static get instance(): ApiManager {
    ApiManager.shared ??= new ApiManager();
    return ApiManager.shared;
  }

  /** A new map in the same order with every key and value as text; null becomes "null". */
  static toStringMap(map: ApiMap): Record<string, string> {
    const result: Record<string, string> = {};
    for (const [k, v] of Object.entries(map)) result[textForm(k)] = textForm(v);
    return result;
  }

  /**
   * Every call of the app is a form-encoded POST; a URL without "http" gets "https://". An
   * aborted `signal` ends the call with its reason; `onHeaders` runs when the reply's headers
   * are in, before its body.
   */
  makeApiCall(
    url: string,
    headers: ApiMap,
    params: ApiMap,
    signal?: AbortSignal,
    onHeaders?: () => void,
  ): Promise<ApiCallResponse> {
    const target = url.startsWith('http') ? url : `https://${url}`;
    return ApiManager.requestWithBody(ApiCallType.POST, target, headers, params, signal, onHeaders);
  }

  /** The body as text fields; adds the form content type to `headers` unless one is there. */
  static createBody(headers: ApiMap, params: ApiMap): Record<string, string> {
    const result = ApiManager.toStringMap(params);
    if (findKey(headers, 'content-type') === undefined) {
      headers['Content-Type'] = FORM_CONTENT_TYPE;
    }
    return result;
  }

  static async requestWithBody(
    type: ApiCallType,
    url: string,
    headers: ApiMap,
    params: ApiMap,
    signal?: AbortSignal,
    onHeaders?: () => void,
  ): Promise<ApiCallResponse> {
    // Runs first: the content type it adds belongs to the headers sent.
    const body = ApiManager.createBody(headers, params);
    const method = REQUEST_METHODS[type];
    const uri = new URL(url);
    // The encoded body is pure ASCII, so the string's UTF-8 bytes are exactly the form bytes;
    // an explicit content type keeps fetch from choosing its own.
    const response = await fetch(uri.href, {
      method,
      headers: wireHeaders(headers),
      body: encodeFormBody(body),
      signal,
    });
    onHeaders?.();
    // Only the content type matters to decoding; nothing reads the other headers.
    const contentType = response.headers.get('content-type');
    const responseHeaders: Record<string, string> =
      contentType === null ? {} : { 'content-type': contentType };
    const bodyBytes = new Uint8Array(await response.arrayBuffer());
    return ApiCallResponse.fromHttpResponse({
      statusCode: response.status,
      headers: responseHeaders,
      bodyBytes,
    });
  }
}

export class ApiCallResponse {
  /** The decoded JSON body, or null when the body is not text in its charset or not JSON. */
  readonly decodedBody: unknown;

  constructor(decodedBody: unknown) {
    this.decodedBody = decodedBody;
  }

  /** Never throws; the HTTP status is deliberately not consulted. */
  static fromHttpResponse(response: HttpResponse): ApiCallResponse {
    let text: string;
    try {
      text = decodeBody(response);
    } catch {
      return new ApiCallResponse(null);
    }
    try {
      return new ApiCallResponse(JSON.parse(text));
    } catch {
      return new ApiCallResponse(null);
    }
  }
}

// ---------------------------------------------------------------- response decoding

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const TYPE_RE = new RegExp(`^(${TOKEN})/(${TOKEN})`);
const PARAM_RE = new RegExp(`^\\s*;\\s*(${TOKEN})=(?:(${TOKEN})|"((?:[^"\\\\]|\\\\.)*)")`);

interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** Parameter names lower-cased. */
  readonly parameters: Readonly<Record<string, string>>;
}

/** Parses a content type; throws when it is not of the form type/subtype *(; name=value). */
export function parseMediaType(text: string): MediaType {
  let rest = text.trim();
  const head = TYPE_RE.exec(rest);
  if (!head) throw new SyntaxError(`Invalid media type "${text}"`);
  rest = rest.slice(head[0].length);
  const parameters: Record<string, string> = {};
  while (rest.trim() !== '') {
    const param = PARAM_RE.exec(rest);
    if (!param) throw new SyntaxError(`Invalid media type "${text}"`);
    parameters[param[1].toLowerCase()] = param[2] ?? param[3].replace(/\\(.)/g, '$1');
    rest = rest.slice(param[0].length);
  }
  return { type: head[1].toLowerCase(), subtype: head[2].toLowerCase(), parameters };
}

type Decoder = (bytes: Uint8Array) => string;

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((b) => b > 0x7f)) throw new TypeError('Byte outside ASCII');
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

// Latin-1 and ASCII are decoded by hand: TextDecoder maps their labels to windows-1252.
const DECODERS: Record<string, Decoder> = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  ...Object.fromEntries(
    [
      'iso-8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ].map((name) => [name, decodeLatin1]),
  ),
  ...Object.fromEntries(
    [
      'us-ascii',
      'ascii',
      'us',
      'iso646-us',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'ibm367',
      'cp367',
      'csascii',
    ].map((name) => [name, decodeAscii]),
  ),
};

/** Body text in the charset the content type names; Latin-1 when none or an unknown one. */
function decodeBody(response: HttpResponse): string {
  const key = Object.keys(response.headers).find((k) => k.toLowerCase() === 'content-type');
  const contentType = key === undefined ? undefined : response.headers[key];
  const charset = contentType === undefined ? undefined : parseMediaType(contentType).parameters.charset;
  const decoder = (charset !== undefined && DECODERS[charset.toLowerCase()]) || decodeLatin1;
  return decoder(response.bodyBytes);
}
