/*
 * Checks the status, cache policy and encoding a built web file is answered with, first on two
 * pure helpers and then over real HTTP. The HTTP part writes a small build into a temporary
 * folder, compresses it with the build script's own step and starts one server that its tests
 * share. Requests go through `get`, which leaves the body as sent, and `decode` turns it back for
 * comparison. The last test rewrites index.html and removes its compressed copies, so the tests
 * that expect the first page have to run before it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompress } from '../scripts/build_web';
import type { RunningServer } from './server';
import { startServer } from './server';
import { acceptedEncodings, IMMUTABLE, isContentHashed, REVALIDATE } from './web_files';

describe('which files are content-hashed', () => {
  it.each([
    ['_expo/static/js/web/index-1fc5532ec975f2794b6fb85a5f7ab919.js', true],
    ['assets/fonts/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf', true],
    ['assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['index.html', false],
    ['dotlottie-player.wasm', false],
    ['metadata.json', false],
    // Too short to be a content hash.
    ['app-1fc5532e.js', false],
  ])('%s → %p', (name, hashed) => expect(isContentHashed(name)).toBe(hashed));
});

describe('Accept-Encoding', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=0, gzip;q=0.8', ['gzip']],
    ['GZIP; q=1.0', ['gzip']],
    ['*', ['br', 'gzip']],
    ['identity', ['identity']],
  ])('%p accepts %p', (header, encodings) => {
    // Sorted on both sides because only membership counts: the server prefers br over gzip
    // whatever order the header names them in.
    expect([...acceptedEncodings(header)].sort()).toEqual([...encodings].sort());
  });
});

describe('the web build over HTTP', () => {
  // 400 repeats of 7 characters make a script of 2816 characters, repetitive enough to shrink far
  // below a tenth.
  const script = `console.log(${JSON.stringify('pellix '.repeat(400))});`;
  const hashed = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-web-'));
    fs.mkdirSync(path.join(dir, path.dirname(hashed)), { recursive: true });
    fs.writeFileSync(path.join(dir, hashed), script);
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>app</title>${'<p>'.repeat(500)}`);
    fs.writeFileSync(path.join(dir, 'tiny.js'), 'x();');
    // Has to follow the writes above, since the compressed copies are made from the files already
    // in the folder.
    precompress(dir);
    // Port 0 lets the system pick a free port, so requests take their address from `server.url`.
    server = await startServer({ port: 0, distDir: dir, engineOptions: { scryptCost: 1024 } });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A GET without the decoding fetch does, so the bytes on the wire can be checked. */
  const get = (url: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(`${server.url}${url}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });

  // Keyed by the Content-Encoding of the reply, with `none` standing for a reply that lacks the
  // header.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (b) => b,
  };

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])(
    'a hashed script asked with Accept-Encoding %p comes as %s, cached for a year',
    async (accept, encoding) => {
      const res = await get(`/${hashed}`, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
      expect(res.headers['cache-control']).toBe(IMMUTABLE);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['content-type']).toContain('text/javascript');
      // The length counts the bytes sent, so for a compressed reply it is the size of the copy,
      // not of the script.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode[encoding](res.body).toString()).toBe(script);
      if (encoding !== 'none') expect(res.body.length).toBeLessThan(script.length / 10);
    },
  );

  // `/` names a folder and `/some/app/route` names nothing; neither has an extension, so both fall
  // back to the page.
  it.each(['/', '/index.html', '/some/app/route'])(
    '%s is index.html, revalidated by its ETag',
    async (url) => {
      const first = await get(url, { 'accept-encoding': 'br' });
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe(REVALIDATE);
      expect(decode.br(first.body).toString()).toContain('<title>app</title>');
      // The ETag comes from the uncompressed file's size and modification time, so it is the same
      // for every encoding.
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    },
  );

  // An extension rules out the fallback; otherwise a browser asking for the script would receive
  // HTML with status 200.
  it.each(['/favicon.ico', '/apple-touch-icon-precomposed.png', '/_expo/static/js/web/gone.js'])(
    'answers a missing file %s with 404, not with the page',
    async (url) => {
      const res = await get(url);
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toContain('<title>app</title>');
    },
  );

  it('sends a file too small to compress as it is', async () => {
    const res = await get('/tiny.js', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('x();');
  });

  it('gives a changed index.html a new ETag', async () => {
    const before = (await get('/index.html')).headers.etag;
    const file = path.join(dir, 'index.html');
    // The page shrinks from 1533 bytes to 39, so the size part of the ETag goes from `5fd` to `27`
    // even if both writes fall in the same millisecond.
    fs.writeFileSync(file, '<!doctype html><title>new build</title>');
    // The compressed copies still hold the old page, and the server would go on sending them to
    // browsers that accept them.
    fs.rmSync(`${file}.br`);
    fs.rmSync(`${file}.gz`);
    const res = await get('/index.html', { 'if-none-match': before! });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain('new build');
  });
});
