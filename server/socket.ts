/**
 * The WebSocket (/ws) of the app's local adapter: each connection is one engine session. A
 * request is {"id", "op", "args"}; its reply carries the same id; live documents and queries
 * are pushed (src/protocol/messages.ts).
 */
import type http from 'node:http';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { ServiceError } from '../src/platform/errors';
import { log } from '../src/platform/log';
import { toWireError } from '../src/protocol/messages';
import type { WirePush, WireReply } from '../src/protocol/messages';
import { serviceOf } from '../src/protocol/ops';
import { storedJson } from './engine/doc_store';
import type { Engine } from './engine/engine';

/** Above the 1 MiB document limit, so an oversized document gets a clear reply, not a closed socket. */
const MAX_SOCKET_MESSAGE_BYTES = 8 * 1024 * 1024;

/** Serves the engine's sessions on `server`'s /ws; other upgrade requests are refused. */
export function attachSocket(server: http.Server, engine: Engine): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveSocket(engine, ws, req.socket.remoteAddress));
  });
  return wss;
}

function serveSocket(engine: Engine, ws: WebSocket, address: string | undefined): void {
  const reply = (message: WireReply) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const session = engine.connect(
    (push) => {
      if (ws.readyState === ws.OPEN) ws.send(pushText(push));
    },
    { address },
  );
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
