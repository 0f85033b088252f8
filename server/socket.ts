/**
 * The WebSocket (/ws) of the app's local adapter: each connection is one engine session. A
 * request is {"id", "op", "args"}; its reply carries the same id; live documents and queries
 * are pushed (src/protocol/messages.ts).
 *
 * A socket is opened only from a page of a name the server serves, or by a native client (no
 * Origin). A client that stops reading while pushes pile up for it is disconnected once more
 * than a set amount waits unsent: it connects again and its listeners get the current results.
 */
import type http from 'node:http';

import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';

import type { WirePush, WireReply } from '../src/protocol/messages';
import { toWireError } from '../src/protocol/messages';
import { serviceOf } from '../src/protocol/ops';
import { ServiceError } from '../src/shared/errors';
import { log } from '../src/shared/log';
import type { ServedNames } from './access';
import { storedJson } from './engine/doc_store';
import type { Engine } from './engine/engine';

/** Above the 1 MiB document limit, so an oversized document gets a clear reply, not a closed socket. */
const MAX_SOCKET_MESSAGE_BYTES = 8 * 1024 * 1024;
/** Unsent data one socket may hold before it is disconnected. */
export const DEFAULT_MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** The close code and reason a socket that does not keep up is given. */
export const TOO_SLOW = { code: 1013, reason: 'Too much unread data: connect again for the current results' };
/** How long a closing socket that does not answer the close is kept. */
const CLOSE_WAIT_MS = 2000;

export interface SocketOptions {
  readonly served: ServedNames;
  readonly maxBufferedBytes?: number;
}

/** Serves the engine's sessions on `server`'s /ws; other upgrade requests are refused. */
export function attachSocket(server: http.Server, engine: Engine, options: SocketOptions): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  const maxBuffered = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
  server.on('upgrade', (req, socket, head) => {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/ws') return refuse('404 Not Found');
    if (!options.served.allowsHost(req.headers.host)) return refuse('421 Misdirected Request');
    if (!options.served.allowsOrigin(req.headers.origin)) return refuse('403 Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) =>
      serveSocket(engine, ws, req.socket.remoteAddress, maxBuffered),
    );
  });
  return wss;
}

function serveSocket(engine: Engine, ws: WebSocket, address: string | undefined, maxBuffered: number): void {
  const write = (text: string) => {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount + text.length > maxBuffered) {
      ws.close(TOO_SLOW.code, TOO_SLOW.reason);
      setTimeout(() => ws.terminate(), CLOSE_WAIT_MS).unref();
      return;
    }
    ws.send(text);
  };
  const reply = (message: WireReply) => write(JSON.stringify(message));
  const session = engine.connect((push) => write(pushText(push)), { address });
  ws.on('message', (raw) => {
    let request: unknown;
    try {
      request = JSON.parse(raw.toString());
    } catch {
      reply({
        id: null,
        ok: false,
        error: { service: 'store', code: 'invalid-argument', message: 'Malformed message: not JSON' },
      });
      return;
    }
    const r = request as { id?: unknown; op?: unknown; args?: unknown };
    const id = typeof r?.id === 'number' && Number.isSafeInteger(r.id) ? r.id : null;
    if (id === null || typeof r.op !== 'string') {
      reply({
        id,
        ok: false,
        error: {
          service: 'store',
          code: 'invalid-argument',
          message: 'Malformed message: expected {"id": <integer>, "op": <text>, "args": {...}}',
        },
      });
      return;
    }
    const op = r.op;
    const succeed = (result: unknown) => reply({ id, ok: true, result: result ?? null });
    const fail = (e: unknown) => {
      if (!(e instanceof ServiceError)) log.error(`Operation ${op} failed`, e);
      reply({ id, ok: false, error: toWireError(e, serviceOf(op)) });
    };
    try {
      // Most operations answer at once, in order with their pushes; a password check answers later.
      const result = session.handle(op, r.args ?? {});
      if (result instanceof Promise) result.then(succeed, fail);
      else succeed(result);
    } catch (e) {
      fail(e);
    }
  });
  ws.on('close', () => session.close());
  ws.on('error', () => ws.terminate());
}

/**
 * The JSON text of a push. A result set's documents are copied as the texts the store keeps
 * of them (the same JSON as their data), so a large result set is not encoded again per push.
 */
export function pushText(push: WirePush): string {
  if (push.push !== 'query') return JSON.stringify(push);
  const parts: string[] = [];
  for (const doc of push.docs) {
    const data = storedJson(doc.data) ?? JSON.stringify(doc.data);
    parts.push(`{"path":${JSON.stringify(doc.path)},"data":${data}}`);
  }
  return `{"push":"query","sub":${JSON.stringify(push.sub)},"docs":[${parts.join(',')}]}`;
}
