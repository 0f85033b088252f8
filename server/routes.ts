/**
 * The HTTP routes: the assistant service (/query, with CORS for other origins), notifications
 * to a user's devices (/messaging/send, from this machine only), the outbox
 * and analytics of the local backend, the email-action pages, /privacy, /terms, /healthz,
 * /static/<file> (assets/images) and, for every other path, the web build.
 */
import type http from 'node:http';
import { log } from '../src/platform/log';
import { isLocalRequest } from './access';
import { QUERY_CORS_HEADERS } from './core/assistant/http';
import { handleEmailAction } from './email_actions';
import type { Engine } from './engine/engine';
import { readBody, send, sendHtml, sendJson } from './http_helpers';
import { handleMessagingSend } from './messaging_route';
import { outboxPage, privacyPage, termsPage } from './pages';
import { serveFile } from './web_files';

const CORS = QUERY_CORS_HEADERS;
/** A notification holds at most 4 KB; its request body, with names and escapes, a few times that. */
const MAX_NOTIFICATION_BODY_BYTES = 64 * 1024;

export interface Folders {
  /** The web build. */
  readonly distDir: string;
  /** What /static/ serves. */
  readonly assetsDir: string;
}

/** The server's request listener: a failed request is logged and answered with a 500. */
export function requestHandler(engine: Engine, folders: Folders): http.RequestListener {
  return (req, res) => {
    handleHttp(engine, folders, req, res).catch((e) => {
      log.error('Request failed', e);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error');
      else res.destroy();
    });
  };
}

async function handleHttp(
  engine: Engine,
  { distDir, assetsDir }: Folders,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://x');
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.writeHead(204, CORS);
    res.end();
    return;
  }
  switch (url.pathname) {
    case '/query': {
      const body = method === 'POST' ? await readBody(req) : '';
      if (body === null) {
        sendJson(res, 413, { status: false, reason: 'The body is too large' }, CORS);
        return;
      }
      const outcome = await engine.handleQuery({
        method,
        contentType: req.headers['content-type'],
        authorization: req.headers.authorization,
        body,
      });
      if (outcome.kind === 'down') {
        req.socket.destroy();
        return;
      }
      sendJson(res, outcome.httpStatus, outcome.body, CORS);
      return;
    }
    case '/healthz':
      sendJson(res, 200, { ok: true });
      return;
    case '/messaging/send': {
      const reply = handleMessagingSend(engine, {
        method,
        fromThisMachine: isLocalRequest(req),
        contentType: req.headers['content-type'],
        body: method === 'POST' ? await readBody(req, MAX_NOTIFICATION_BODY_BYTES) : '',
      });
      sendJson(res, reply.status, reply.body, { 'cache-control': 'no-store' });
      return;
    }
    case '/privacy':
      sendHtml(res, 200, privacyPage);
      return;
    case '/terms':
      sendHtml(res, 200, termsPage);
      return;
    case '/outbox':
      sendHtml(res, 200, outboxPage(engine.auth.outbox()));
      return;
    case '/outbox.json':
      sendJson(res, 200, engine.auth.outbox(), { 'cache-control': 'no-store' });
      return;
    case '/analytics':
      sendJson(res, 200, engine.analyticsEvents(), { 'cache-control': 'no-store' });
      return;
    case '/auth/action':
      await handleEmailAction(engine, url, method, req, res);
      return;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
    return;
  }
  if (url.pathname.startsWith('/static/')) {
    serveFile(req, res, assetsDir, url.pathname.slice('/static'.length), false);
    return;
  }
  serveFile(req, res, distDir, url.pathname, true);
}
