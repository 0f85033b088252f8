/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { installTestPlatform, TEST_SETTINGS } from '../../../test/test_platform';
import type { AuthService, AuthUser } from '../../platform';
import { QueryCall } from './api_calls';
import { ApiCallResponse, ApiManager, type HttpResponse } from './api_manager';

/**
 * The body stays as raw bytes, so the tests can compare the exact encoding that was sent.
 */
interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A loopback server that records each raw request and answers with the queued reply. */
function startServer() {
  const requests: RecordedRequest[] = [];
  // Read when a request has ended, so a reply set before a call applies to that call. An undefined
  // content type leaves the header out.
  let reply = { status: 200, contentType: 'application/json' as string | undefined, body: '{"status":true}' };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the reply goes out, so it is already in the list when the
    // caller's promise resolves.
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const headers: Record<string, string> = {};
      if (reply.contentType) headers['content-type'] = reply.contentType;
      res.writeHead(reply.status, headers);
      res.end(reply.body);
    });
  });
  return new Promise<{
    base: string;
    requests: RecordedRequest[];
    setReply: (r: typeof reply) => void;
    close: () => Promise<void>;
  }>((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the promise.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}`,
        requests,
        setReply: (r) => (reply = r),
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

let server: Awaited<ReturnType<typeof startServer>>;

// The preset swaps the global fetch for the native-module one, which has no network here;
// the node runtime's own WHATWG fetch is kept under a backup name.
const runtime = globalThis as { originalFetch?: typeof fetch; originalfetch?: typeof fetch };
/**
 * The backup may be under either spelling, so both are tried.
 */
const nodeFetch = runtime.originalFetch ?? runtime.originalfetch;

beforeAll(async () => {
  if (!nodeFetch) throw new Error('The node runtime fetch is not available');
  globalThis.fetch = nodeFetch;
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the server's handler pushes to this same array; assigning a new one
  // would leave the handler filling the old.
  server.requests.length = 0;
  server.setReply({ status: 200, contentType: 'application/json', body: '{"status":true}' });
});

/**
 * Only `currentUser` is filled in, the one member the query call reads. Null stands for nobody
 * signed in and gives a request without a token.
 */
function fakeAuth(user: Partial<AuthUser> | null): AuthService {
  return { currentUser: user as AuthUser | null } as AuthService;
}

describe('the query request on the wire', () => {
  // Each row gives a message and its form encoding. A space becomes `+`, so a real plus must
  // travel as `%2B`; other characters are escaped per UTF-8 byte, as é gives `%C3%A9`.
  // `URLSearchParams` would not pass here: it leaves `*` bare and escapes `~`.
  it.each<[string, string, string]>([
    ['plain', 'hello', 'hello'],
    ['spaces', 'how are you', 'how+are+you'],
    ['ampersand and equals', 'a&b=c', 'a%26b%3Dc'],
    ['unreserved marks', 'a-b.c_d~e', 'a-b.c_d~e'],
    ['star, plus and percent', '*+%', '%2A%2B%25'],
    ['line breaks', 'one\ntwo\r\n', 'one%0Atwo%0D%0A'],
    ['accented letter', 'café', 'caf%C3%A9'],
    ['CJK', '日本', '%E6%97%A5%E6%9C%AC'],
    ['emoji', '👍', '%F0%9F%91%8D'],
    ['empty', '', ''],
  ])('%s', async (_name, message, encoded) => {
    installTestPlatform({
      settings: { ...TEST_SETTINGS, assistantBaseUrl: server.base },
      auth: fakeAuth(null),
    });
    await QueryCall.call('chat 1', message, 'u/1');

    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/query');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(req.headers.authorization).toBeUndefined();
    // Latin-1 maps every byte to one character, so an unescaped byte would show up in the
    // comparison. The ids are encoded too: `u/1` becomes `u%2F1` and `chat 1` becomes `chat+1`.
    expect(req.body.toString('latin1')).toBe(`uid=u%2F1&chat_id=chat+1&message=${encoded}`);
  });

  it('carries the signed-in user ID token as a bearer token, and nothing else changes', async () => {
    const getIdToken = jest.fn(async () => 'id-token-123');
    installTestPlatform({
      settings: { ...TEST_SETTINGS, assistantBaseUrl: server.base },
      auth: fakeAuth({ uid: 'u1', getIdToken }),
    });
    await QueryCall.call('c1', 'hi', 'u1');

    const [req] = server.requests;
    expect(req.headers.authorization).toBe('Bearer id-token-123');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(req.body.toString()).toBe('uid=u1&chat_id=c1&message=hi');
    expect(getIdToken).toHaveBeenCalledWith();
  });

  it('sends a null parameter as the text null, in map order', async () => {
    // The keys are deliberately out of alphabetical order, so sorting them would fail the test.
    await ApiManager.instance.makeApiCall(`${server.base}/x`, {}, { b: null, a: 2, c: true });
    expect(server.requests[0].body.toString()).toBe('b=null&a=2&c=true');
  });

  it('keeps a content type the caller gave in any letter case', async () => {
    const headers: Record<string, unknown> = {
      'CoNtEnT-TyPe': 'application/x-www-form-urlencoded; charset=utf-8',
    };
    await ApiManager.instance.makeApiCall(`${server.base}/x`, headers, { a: '1' });
    // The call works on the caller's own headers object, so a second content type added under
    // another spelling would appear among these keys.
    expect(Object.keys(headers)).toEqual(['CoNtEnT-TyPe']);
    expect(server.requests[0].headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
  });

  it('lets a header value of any kind travel as its text form', async () => {
    await ApiManager.instance.makeApiCall(`${server.base}/x`, { 'X-Count': 3 }, {});
    expect(server.requests[0].headers['x-count']).toBe('3');
    expect(server.requests[0].body.length).toBe(0);
  });

  it('fails the call with the transport error when nothing listens', async () => {
    // A transport failure rejects, whereas an HTTP error status resolves with whatever its body
    // decodes to.
    await expect(ApiManager.instance.makeApiCall('http://127.0.0.1:9/query', {}, {})).rejects.toThrow();
  });

  it('fails the call for a URL that cannot be parsed', async () => {
    // The host contains a space and the port is above 65535, either of which makes the URL
    // invalid.
    await expect(ApiManager.instance.makeApiCall('http://exa mple.com:99999', {}, {})).rejects.toThrow();
  });
});

describe('createBody', () => {
  it('adds the form content type to the headers in place and returns text fields', () => {
    const headers: Record<string, unknown> = { Accept: 'x' };
    expect(ApiManager.createBody(headers, { n: 1, z: null })).toEqual({ n: '1', z: 'null' });
    // No charset here, while the requests recorded by the server carry `; charset=utf-8`: it is
    // added after this step.
    expect(headers).toEqual({ Accept: 'x', 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it.each(['content-type', 'Content-Type', 'CONTENT-TYPE'])(
    'leaves a content type under "%s" alone',
    (key) => {
      const headers: Record<string, unknown> = { [key]: 'text/plain' };
      ApiManager.createBody(headers, {});
      expect(headers).toEqual({ [key]: 'text/plain' });
    },
  );
});

describe('the URL scheme rule', () => {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    // Replacing the sending step keeps these made-up hosts off the network and exposes the final
    // URL as an argument.
    spy = jest.spyOn(ApiManager, 'requestWithBody').mockResolvedValue(new ApiCallResponse(null));
  });
  afterEach(() => spy.mockRestore());

  it.each([
    ['http://a.example/query', 'http://a.example/query'],
    ['https://a.example/query', 'https://a.example/query'],
    ['httpbin.example/query', 'httpbin.example/query'],
    ['a.example/query', 'https://a.example/query'],
    ['HTTP://a.example/query', 'https://HTTP://a.example/query'],
    ['Https://a.example', 'https://Https://a.example'],
  ])('%s is requested as %s', async (given, requested) => {
    await ApiManager.instance.makeApiCall(given, {}, {});
    // The headers are still empty because the content type is added inside the mocked step. The
    // two undefined values are the optional abort signal and answered callback, which `QueryCall`
    // supplies.
    expect(spy).toHaveBeenLastCalledWith('POST', requested, {}, {}, undefined, undefined);
  });
});

describe('response decoding', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  const utf8 = (s: string) => new TextEncoder().encode(s);
  // Without a content type the header is absent, not empty, which is a case of its own for the
  // decoder.
  const response = (body: Uint8Array, contentType?: string, statusCode = 200): HttpResponse => ({
    statusCode,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    bodyBytes: body,
  });

  // Each row gives a response, its decoded body and the status read from it. The charset decides
  // how bytes become text, with Latin-1 when none is named or the name is unknown: the two UTF-8
  // bytes of é then read as `Ã©`. Text that cannot be decoded or is not JSON gives null instead of
  // an error. The HTTP code plays no part, so a 500 can still carry status true.
  it.each<[string, HttpResponse, unknown, unknown]>([
    [
      'a JSON object with status true',
      response(utf8('{"status":true}'), 'application/json'),
      { status: true },
      true,
    ],
    [
      'status as the text "true"',
      response(utf8('{"status":"true"}'), 'application/json'),
      { status: 'true' },
      'true',
    ],
    ['an empty body', response(utf8(''), 'application/json'), null, null],
    ['an HTML error page', response(utf8('<html>oops</html>'), 'text/html; charset=utf-8'), null, null],
    ['a JSON array', response(utf8('[1,2]'), 'application/json'), [1, 2], null],
    [
      'invalid UTF-8 under charset=utf-8',
      response(
        bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d),
        'application/json; charset=utf-8',
      ),
      null,
      null,
    ],
    [
      'Latin-1 bytes without a charset',
      response(
        bytes(0x7b, 0x22, 0x72, 0x65, 0x61, 0x73, 0x6f, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d),
        'application/json',
      ),
      { reason: 'é' },
      null,
    ],
    [
      'UTF-8 bytes read as Latin-1 without a content type',
      response(utf8('{"reason":"é"}')),
      { reason: 'Ã©' },
      null,
    ],
    [
      'an unsupported charset falls back to Latin-1',
      response(bytes(0x22, 0xe9, 0x22), 'text/plain; charset=klingon'),
      'é',
      null,
    ],
    [
      'a quoted, upper-case charset',
      response(utf8('"日本"'), 'application/json; charset="UTF-8"'),
      '日本',
      null,
    ],
    ['a content type that cannot be parsed', response(utf8('{"status":true}'), 'json'), null, null],
    [
      'HTTP 500 with status true',
      response(utf8('{"status":true}'), 'application/json', 500),
      { status: true },
      true,
    ],
  ])('%s', (_name, res, body, status) => {
    const decoded = ApiCallResponse.fromHttpResponse(res);
    expect(decoded.decodedBody).toEqual(body);
    // A null body or an array has no status field, and the lookup answers null for both instead of
    // throwing.
    expect(QueryCall.status(decoded.decodedBody)).toEqual(status);
  });

  it('reads the reason of a refusal', () => {
    const decoded = ApiCallResponse.fromHttpResponse(
      response(utf8('{"status":false,"reason":"busy"}'), 'application/json'),
    );
    // A refusal is an explicit false, which callers can tell from the null of an unreadable body.
    expect(QueryCall.status(decoded.decodedBody)).toBe(false);
    expect(QueryCall.reason(decoded.decodedBody)).toBe('busy');
  });

  it.each([
    ['an HTML page with HTTP 500', 500, 'text/html', '<h1>Server Error</h1>', null],
    [
      'a UTF-8 body sent over the wire',
      200,
      'application/json; charset=utf-8',
      '{"reason":"日本"}',
      { reason: '日本' },
    ],
  ])('decodes %s received from the server', async (_name, status, contentType, body, expected) => {
    // Unlike the table above, these rows go through a real request, so the content type is read
    // from headers as fetch delivers them.
    server.setReply({ status, contentType, body });
    const decoded = await ApiManager.instance.makeApiCall(`${server.base}/x`, {}, {});
    expect(decoded.decodedBody).toEqual(expected);
  });
});
