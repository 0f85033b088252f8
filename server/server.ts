/**
 * The local backend server: one HTTP server with
 *   /ws          WebSocket for the app's local adapter (store, auth, functions, analytics)
 *   /query       the assistant service (form-encoded POST, CORS for other origins)
 *   /messaging/send  a notification to a user's devices (clients on this machine only)
 *   /outbox      emails sent (password reset, verification) with their links; /outbox.json
 *   /auth/action what those links open
 *   /privacy /terms /analytics /healthz, /static/<file> (assets/images), and the web build (dist/)
 *
 * Run it:
 *   npm start          builds the web version, then serves it and the backend on PORT (8080)
 *   npm run server     the backend alone on 0.0.0.0, for a phone on the LAN
 * Environment: PORT, HOST, PELLIX_DATA_DIR (data folder, default data/; ":memory:" keeps
 * nothing), PELLIX_PUBLIC_URL (base of email links), PELLIX_ASSISTANT ("answer", "refuse",
 * "down"), PELLIX_ASSISTANT_DELAY_MS (300), PELLIX_LLM_BASE_URL, PELLIX_LLM_MODEL,
 * PELLIX_LLM_API_KEY, PELLIX_LLM_SYSTEM_PROMPT, PELLIX_LLM_CONCURRENCY, PELLIX_LLM_CONTEXT_CHARS
 * (a model answers instead of the built-in responder), PELLIX_GOOGLE_SIGNIN / PELLIX_APPLE_SIGNIN
 * ("cancel" makes the local identity provider cancel).
 */
import { QUERY_CORS_HEADERS } from './core/assistant/http';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { ServiceError } from '../src/platform/errors';
import { log } from '../src/platform/log';
import { toWireError } from '../src/protocol/messages';
import type { WirePush, WireReply } from '../src/protocol/messages';
import { serviceOf } from '../src/protocol/ops';
import { storedJson } from './engine/doc_store';
import { Engine } from './engine/engine';
import type { EngineOptions } from './engine/engine';
import type { AssistantMode } from './engine/assistant';
import { llmSettingsFromEnv } from './core/assistant/settings';
import { isLocalRequest } from './access';
import { handleMessagingSend } from './messaging_route';
import { messagePage, outboxPage, privacyPage, resetFormPage, termsPage } from './pages';
import { webFileResponse } from './web_files';

const ROOT = path.join(__dirname, '..');
const MAX_BODY_BYTES = 1024 * 1024;
/** A notification holds at most 4 KB; its request body, with names and escapes, a few times that. */
const MAX_NOTIFICATION_BODY_BYTES = 64 * 1024;
/** Above the 1 MiB document limit, so an oversized document gets a clear reply, not a closed socket. */
const MAX_SOCKET_MESSAGE_BYTES = 8 * 1024 * 1024;

export interface ServerOptions {
  readonly port?: number;
  readonly host?: string;
  /** An engine to serve; by default one is opened from `engineOptions` and closed with the server. */
  readonly engine?: Engine;
  readonly engineOptions?: EngineOptions;
  /** The web build to serve; default dist/ under the repository. */
  readonly distDir?: string;
  /** Base URL of email links; default the URL the server listens on. */
  readonly publicUrl?: string;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly engine: Engine;
  close(): Promise<void>;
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

const CORS = QUERY_CORS_HEADERS;

/** Engine options from the environment (see the header). */
export function engineOptionsFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): EngineOptions {
  const dir = env.PELLIX_DATA_DIR?.trim();
  const mode = env.PELLIX_ASSISTANT?.trim();
  const delay = Number(env.PELLIX_ASSISTANT_DELAY_MS);
  return {
    dataDir: dir === ':memory:' ? null : path.resolve(dir || defaultDataDir),
    assistant: {
      mode: mode === 'refuse' || mode === 'down' ? (mode as AssistantMode) : 'answer',
      delayMs: Number.isFinite(delay) && delay >= 0 ? delay : 300,
      llm: llmSettingsFromEnv(env),
    },
  };
}

function applyIdentityEnv(engine: Engine, env: NodeJS.ProcessEnv): void {
  engine.auth.google.cancel = env.PELLIX_GOOGLE_SIGNIN?.trim() === 'cancel';
  engine.auth.apple.cancel = env.PELLIX_APPLE_SIGNIN?.trim() === 'cancel';
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const ownsEngine = options.engine === undefined;
  const engine = options.engine ?? new Engine(options.engineOptions);
  if (ownsEngine) applyIdentityEnv(engine, process.env);
  const distDir = path.resolve(options.distDir ?? path.join(ROOT, 'dist'));
  const assetsDir = path.join(ROOT, 'assets', 'images');

  const server = http.createServer((req, res) => {
    handleHttp(engine, distDir, assetsDir, req, res).catch((e) => {
      log.error('Request failed', e);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error');
      else res.destroy();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveSocket(engine, ws, req.socket.remoteAddress));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  const url = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
  engine.setPublicUrl(options.publicUrl || process.env.PELLIX_PUBLIC_URL?.trim() || url);

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    engine,
    close() {
      closing ??= new Promise<void>((resolve) => {
        wss.clients.forEach((ws) => ws.terminate());
        wss.close();
        server.closeAllConnections();
        server.close(() => {
          if (ownsEngine) engine.close();
          resolve();
        });
      });
      return closing;
    },
  };
}

// ---------------------------------------------------------------- WebSocket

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

// ---------------------------------------------------------------- HTTP

function send(
  res: http.ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

const sendHtml = (res: http.ServerResponse, status: number, html: string) =>
  send(res, status, 'text/html; charset=utf-8', html, {
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });

const sendJson = (res: http.ServerResponse, status: number, value: unknown, headers = {}) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), headers);

/** Reads a request body up to the limit; null when it is larger. */
function readBody(req: http.IncomingMessage, limit = MAX_BODY_BYTES): Promise<string | null> {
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

async function handleHttp(
  engine: Engine,
  distDir: string,
  assetsDir: string,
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
      await handleAction(engine, url, method, req, res);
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

async function handleAction(
  engine: Engine,
  url: URL,
  method: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const invalidLink = () =>
    sendHtml(
      res,
      400,
      messagePage('Link not valid', 'This link is invalid, has expired or has already been used.'),
    );
  if (method === 'GET') {
    const code = url.searchParams.get('oobCode');
    const action = engine.auth.checkActionCode(code);
    if (!action || action.mode !== url.searchParams.get('mode')) return invalidLink();
    if (action.mode === 'resetPassword') return sendHtml(res, 200, resetFormPage(code!, action.email));
    engine.auth.applyVerifyEmail(code);
    return sendHtml(
      res,
      200,
      messagePage('Email address verified', `${action.email} is verified. You can go back to Pellix now.`),
    );
  }
  if (method !== 'POST') return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
  const form = new URLSearchParams((await readBody(req)) ?? '');
  const code = form.get('oobCode');
  const action = engine.auth.checkActionCode(code);
  if (form.get('mode') !== 'resetPassword' || !action || action.mode !== 'resetPassword')
    return invalidLink();
  try {
    await engine.auth.confirmPasswordReset(code, form.get('newPassword') ?? '');
  } catch (e) {
    if (e instanceof ServiceError && e.code === 'auth/weak-password') {
      return sendHtml(res, 400, resetFormPage(code!, action.email, e.message));
    }
    throw e;
  }
  sendHtml(
    res,
    200,
    messagePage('Password changed', 'Your password has been changed. You can sign in to Pellix with it now.'),
  );
}

function serveFile(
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
  else if (spaFallback && isFile(path.join(dir, 'index.html'))) target = path.join(dir, 'index.html');
  if (!target) {
    const hint = spaFallback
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
