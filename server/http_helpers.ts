/** Small helpers for answering HTTP requests, shared by the routes and the pages. */
import type http from 'node:http';

const MAX_BODY_BYTES = 1024 * 1024;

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

export const sendHtml = (res: http.ServerResponse, status: number, html: string) =>
  send(res, status, 'text/html; charset=utf-8', html, {
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });

export const sendJson = (res: http.ServerResponse, status: number, value: unknown, headers = {}) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), headers);

/** Reads a request body up to the limit; null when it is larger. */
export function readBody(req: http.IncomingMessage, limit = MAX_BODY_BYTES): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
