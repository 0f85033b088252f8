/** Small helpers for answering HTTP requests, shared by the routes and the pages. */
import type http from 'node:http';

const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Sent with every response: no type sniffing, and no page of this server inside another site's
 * frame (a page that lures a click onto, say, a reset form it hides).
 */
export const SAFETY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "frame-ancestors 'none'",
};

export function send(
  res: http.ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

/**
 * A page, never cached, that names itself to no other site. A page whose own forms post back
 * to this server passes `sameOrigin`, so that the browser sends those posts with their Origin
 * (with "no-referrer" it sends `Origin: null`, which the server refuses).
 */
export const sendHtml = (res: http.ServerResponse, status: number, html: string, sameOrigin = false) =>
  send(res, status, 'text/html; charset=utf-8', html, {
    'cache-control': 'no-store',
    'referrer-policy': sameOrigin ? 'same-origin' : 'no-referrer',
  });

export const sendJson = (res: http.ServerResponse, status: number, value: unknown, headers = {}) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), headers);

/**
 * Reads a request body up to the limit; null as soon as it is larger (by its Content-Length, or
 * once more than the limit has come), without reading the rest. The caller then answers with
 * `sendTooLarge`, which ends the connection.
 */
export function readBody(req: http.IncomingMessage, limit = MAX_BODY_BYTES): Promise<string | null> {
  if (Number(req.headers['content-length']) > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.pause();
      resolve(null);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Answers 413 for a body over the limit and drops the connection, so the rest is never read. */
export function sendTooLarge(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  res.on('finish', () => req.socket.destroy());
  sendJson(res, 413, value, { ...headers, connection: 'close' });
}

/** The value of a request's cookie by its name, or null. */
export function cookieOf(req: http.IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}
