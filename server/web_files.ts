/**
 * How the files of the web build go out. A file whose name carries its content's hash never
 * changes under that name, so a browser keeps it for a year without asking again; every other
 * file (index.html above all, which names the current hashed files) is revalidated on each load
 * through its ETag. The build compresses files ahead of time (`<file>.br`, `<file>.gz` beside
 * them); the best copy the browser accepts is sent.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { send } from './http_helpers';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A name like `index-1fc5…b919.js` or `close-icon.808e…a7@2x.png`: 32 hex digits before the extension. */
export function isContentHashed(fileName: string): boolean {
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(fileName);
}

/** The encodings an `Accept-Encoding` header accepts (a zero quality refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === '*') ['br', 'gzip'].forEach((e) => accepted.add(e));
    else accepted.add(name);
  }
  return accepted;
}

export interface WebFileResponse {
  readonly status: 200 | 304;
  readonly headers: Record<string, string>;
  /** The path of the bytes to send (the file or a compressed copy); none for 304. */
  readonly body?: string;
}

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** What to answer for an existing file `file` of content type `type`, given the request's headers. */
export function webFileResponse(
  file: string,
  type: string,
  request: { acceptEncoding?: string; ifNoneMatch?: string },
): WebFileResponse {
  const stat = fs.statSync(file);
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': isContentHashed(file) ? IMMUTABLE : REVALIDATE,
    etag,
    vary: 'Accept-Encoding',
  };
  if (request.ifNoneMatch?.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
    return { status: 304, headers };
  }
  const accepted = acceptedEncodings(request.acceptEncoding);
  for (const [encoding, suffix] of ENCODINGS) {
    if (!accepted.has(encoding)) continue;
    const copy = fileSize(file + suffix);
    if (copy === undefined) continue;
    return {
      status: 200,
      headers: { ...headers, 'content-encoding': encoding, 'content-length': String(copy) },
      body: file + suffix,
    };
  }
  return { status: 200, headers: { ...headers, 'content-length': String(stat.size) }, body: file };
}

function fileSize(file: string): number | undefined {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.lottie': 'application/zip',
};

/**
 * Answers with the file at `urlPath` under `dir` (never outside it); with `spaFallback`, a path
 * that names no file gets index.html, so the app's own page addresses load it. A missing file
 * with an extension (`/favicon.ico`, `/x.png`) is a 404: no page address has one, and a browser
 * asking for a picture must not be handed the page.
 */
export function serveFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  dir: string,
  urlPath: string,
  spaFallback: boolean,
): void {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return send(res, 400, 'text/plain; charset=utf-8', 'Bad path');
  }
  const file = path.join(dir, path.normalize(decoded));
  const inside = file === dir || file.startsWith(dir + path.sep);
  let target: string | undefined;
  if (inside && !decoded.includes('\0') && isFile(file)) target = file;
  const pageAddress = spaFallback && path.posix.extname(decoded) === '';
  if (!target && pageAddress && isFile(path.join(dir, 'index.html'))) target = path.join(dir, 'index.html');
  if (!target) {
    const hint = pageAddress
      ? 'The web build is missing: run npm start (or npm run build:web).'
      : 'Not found';
    return send(res, 404, 'text/plain; charset=utf-8', hint);
  }
  const out = webFileResponse(
    target,
    TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream',
    {
      acceptEncoding: req.headers['accept-encoding'],
      ifNoneMatch: req.headers['if-none-match'],
    },
  );
  res.writeHead(out.status, out.headers);
  res.end(out.body === undefined || req.method === 'HEAD' ? undefined : fs.readFileSync(out.body));
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
