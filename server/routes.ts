/**
 * The HTTP routes: the assistant service (/query, the one route with CORS for other origins),
 * notifications to a user's devices (/messaging/send), the outbox and analytics of the local
 * backend (these three from this machine only), the email-action pages, the Google and Apple
 * account chooser (/idp/google, /idp/apple), /privacy, /terms, /healthz, /static/<file>
 * (assets/images) and, for every other path, the web build. A request that names another host
 * than the server's own is refused before any of them, and so is one that would change
 * something from a page of another origin. */
import type http from 'node:http';

import { log } from '../src/shared/log';
import type { ServedNames } from './access';
import { isLocalRequest, isOwnOrigin } from './access';
import { QUERY_CORS_HEADERS } from './core/assistant/http';
import { handleEmailAction } from './email_actions';
import type { Engine } from './engine/engine';
import { cookieOf, readBody, SAFETY_HEADERS, send, sendHtml, sendJson, sendTooLarge } from './http_helpers';
import { DEVICE_COOKIE, identityChooser } from './identity_chooser';
import { handleMessagingSend } from './messaging_route';
import { outboxPage, privacyPage, termsPage } from './pages';
import { serveFile } from './web_files';

const CORS = QUERY_CORS_HEADERS;
/** A notification holds at most 4 KB; its request body, with names and escapes, a few times that. */
const MAX_NOTIFICATION_BODY_BYTES = 64 * 1024;

const NO_STORE = { 'cache-control': 'no-store' };
/** Analytics events on one page of /analytics, unless its `limit` asks for fewer. */
const ANALYTICS_PAGE = 100;

export interface Folders {
  /** The web build. */
  readonly distDir: string;
  /** What /static/ serves. */
  readonly assetsDir: string;
}

/** The server's request listener: a failed request is logged and answered with a 500. */
export function requestHandler(engine: Engine, folders: Folders, served: ServedNames): http.RequestListener {
  return (req, res) => {
    for (const [name, value] of Object.entries(SAFETY_HEADERS)) res.setHeader(name, value);
    if (!served.allowsHost(req.headers.host)) {
      send(res, 421, 'text/plain; charset=utf-8', 'This server does not answer to that host name.');
      return;
    }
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
  // Only the assistant service answers pages of other origins (it checks the caller's ID token).
  if (method === 'OPTIONS') {
    res.writeHead(204, url.pathname === '/query' ? CORS : { allow: 'GET, HEAD, POST' });
    res.end();
    return;
  }
  if (method !== 'GET' && method !== 'HEAD' && url.pathname !== '/query' && !isOwnOrigin(req)) {
    send(res, 403, 'text/plain; charset=utf-8', 'Pages of other sites may not send requests here.');
    return;
  }
  switch (url.pathname) {
    case '/query': {
      const body = method === 'POST' ? await readBody(req) : '';
      if (body === null) {
        sendTooLarge(req, res, { status: false, reason: 'The body is too large' }, CORS);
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
      const body = method === 'POST' ? await readBody(req, MAX_NOTIFICATION_BODY_BYTES) : '';
      const reply = handleMessagingSend(engine, {
        method,
        fromThisMachine: isLocalRequest(req),
        contentType: req.headers['content-type'],
        body,
      });
      if (body === null) sendTooLarge(req, res, reply.body, NO_STORE);
      else sendJson(res, reply.status, reply.body, NO_STORE);
      return;
    }
    case '/privacy':
      sendHtml(res, 200, privacyPage);
      return;
    case '/terms':
      sendHtml(res, 200, termsPage);
      return;
    case '/outbox':
    case '/outbox.json':
    case '/analytics':
      // Reset links and who did what: for the developer at this machine, not for the network.
      if (!isLocalRequest(req)) {
        send(
          res,
          403,
          'text/plain; charset=utf-8',
          `${url.pathname} answers only on the machine the server runs on: open http://localhost:${req.socket.localPort}${url.pathname} there.`,
        );
        return;
      }
      if (url.pathname === '/outbox') sendHtml(res, 200, outboxPage(engine.auth.outbox()));
      else if (url.pathname === '/outbox.json') sendJson(res, 200, engine.auth.outbox(), NO_STORE);
      else sendAnalyticsPage(engine, url, res);
      return;
    case '/auth/action':
      await handleEmailAction(engine, url, method, req, res);
      return;
    case '/idp/google':
    case '/idp/apple': {
      const form = method === 'POST' ? new URLSearchParams((await readBody(req)) ?? '') : null;
      const reply = identityChooser(engine.auth, url.pathname === '/idp/google' ? 'google' : 'apple', {
        method,
        query: url.searchParams,
        form,
        selfOrigin: `http://${req.headers.host ?? ''}`,
        device: cookieOf(req, DEVICE_COOKIE),
      });
      if (reply.device) {
        res.setHeader(
          'set-cookie',
          `${DEVICE_COOKIE}=${reply.device}; Path=/idp; HttpOnly; SameSite=Lax; Max-Age=31536000`,
        );
      }
      if ('redirect' in reply) {
        res.writeHead(303, { ...SAFETY_HEADERS, location: reply.redirect, 'cache-control': 'no-store' });
        res.end();
      } else {
        sendHtml(res, reply.status, reply.html, true);
      }
      return;
    }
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

/**
 * One page of logged events (`?after=<id>&limit=<n>`, up to 1,000); when more follow, a
 * `Link: <…>; rel="next"` header names the next page.
 */
function sendAnalyticsPage(engine: Engine, url: URL, res: http.ServerResponse): void {
  const after = Number(url.searchParams.get('after') ?? 0);
  const asked = Number(url.searchParams.get('limit') ?? ANALYTICS_PAGE);
  const limit = Number.isSafeInteger(asked) ? Math.min(Math.max(asked, 1), 1000) : ANALYTICS_PAGE;
  const events = engine.analyticsEvents({ after, limit });
  const last = events.at(-1);
  const next =
    last !== undefined && events.length === limit
      ? { link: `</analytics?after=${last.id}&limit=${limit}>; rel="next"` }
      : {};
  sendJson(res, 200, events, { ...NO_STORE, ...next });
}
