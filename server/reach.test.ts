/*
 * Runs a real server on a free port and checks over HTTP and WebSocket who is answered, who is
 * refused and with which status. The helpers send requests with chosen Host and Origin headers,
 * because access depends on those as well as on the address a connection comes from. One server is
 * shared by nearly all the tests, so they make their own users where stored data matters. A second
 * server, bound to a network address, covers clients that are not on loopback. The last group
 * checks limits on body size and on unread pushes.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import type { RunningServer } from './server';
import { startServer } from './server';
import { TOO_SLOW } from './socket';

let server: RunningServer;
let distDir: string;
let port: number;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-dist-'));
  // Gives the path / something to serve, so a 200 there shows that the request got past the host
  // check to the web build.
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  // Port 0 lets the system pick a free port, read back below. pellix.test is a served name that is
  // not loopback, which the 403 cases need. The small buffer limit lets the slow-reader test pass
  // it with a few megabytes.
  server = await startServer({
    port: 0,
    distDir,
    allowedHosts: ['pellix.test'],
    maxBufferedBytes: 256 * 1024,
    engineOptions: { scryptCost: 1024, dataDir: null },
  });
  port = server.port;
});

afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request as a browser or a script would send it, with any Host header. */
function get(pathname: string, host: string): Promise<Answer> {
  // No host option is given, so Node connects to localhost whatever the Host header says. That
  // lets a case name a foreign host over a loopback connection.
  return new Promise((resolve, reject) => {
    const req = http.request({ port, path: pathname, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Any request, with its headers (a Host of localhost unless they say otherwise) and body. */
function ask(method: string, pathname: string, headers: Record<string, string>, body = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { port, path: pathname, method, headers: { host: `localhost:${port}`, ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens /ws with the given headers; resolves with whether it opened (or the refusal's status). */
function openSocket(headers: Record<string, string>): Promise<number | 'open'> {
  // This promise never rejects. A refused handshake resolves through unexpected-response with its
  // HTTP status; a connection that fails without an answer leaves it pending until the test times
  // out. The empty error listener is needed because an unhandled error event would throw.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode!));
    ws.on('error', () => undefined);
  });
}

describe('who may reach what', () => {
  // Columns: name, path, Host header, status. All these connections come over loopback, so the
  // Host decides. An unknown name gets 421 before any route is chosen, while a served name that is
  // not loopback gets 403 from the route itself. The port in the Host need not be the server's:
  // localhost:8080 is accepted.
  it.each<[string, string, string, number]>([
    ['the outbox, from this machine by name', '/outbox', 'localhost:8080', 200],
    ['the outbox JSON, from this machine by address', '/outbox.json', '127.0.0.1', 200],
    ['analytics, from this machine', '/analytics', 'localhost', 200],
    ['the outbox, by a name other than loopback', '/outbox', 'pellix.test', 403],
    ['analytics, by a name other than loopback', '/analytics', 'pellix.test', 403],
    ['the app, by a name the server serves', '/', 'pellix.test', 200],
    ['the app, by a name the server does not serve (a rebound DNS name)', '/', 'attacker.example', 421],
    ['the outbox, by a rebound DNS name', '/outbox.json', 'attacker.example', 421],
  ])('HTTP: %s', async (_name, pathname, host, status) => {
    expect((await get(pathname, host)).status).toBe(status);
  });

  // Sockets are less strict than posts over HTTP: a loopback origin on another port may connect,
  // as the dev server does from 8081. The last case replaces the Host, not the Origin, and so gets
  // 421 instead of 403.
  it.each<[string, Record<string, string>, number | 'open']>([
    ['a native client (no Origin)', {}, 'open'],
    ["the app's own page", { origin: 'http://127.0.0.1:8080' }, 'open'],
    ['the Expo dev server', { origin: 'http://localhost:8081' }, 'open'],
    ['a page of another site', { origin: 'https://attacker.example' }, 403],
    ['a rebound DNS name', { host: 'attacker.example' }, 421],
  ])('socket: %s', async (_name, headers, outcome) => {
    expect(await openSocket(headers)).toBe(outcome);
  });

  // Each preflight is answered 204, so the status alone permits nothing. Without the allow-origin
  // header a browser does not send the actual request, and /query is the one path here that has
  // it.
  it.each<[string, string | undefined]>([
    ['/query', '*'],
    ['/messaging/send', undefined],
    ['/auth/action', undefined],
    ['/', undefined],
  ])('a preflight of %s allows the origins %s', async (pathname, allowOrigin) => {
    const answer = await ask('OPTIONS', pathname, {
      origin: 'http://127.0.0.2:8080',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(allowOrigin);
  });

  it.each<[string, string | undefined, number]>([
    ['no Origin (a tool on this machine)', undefined, 200],
    ["the server's own page", 'http://localhost:<port>', 200],
    ['a page of another loopback origin', 'http://127.0.0.2:<port>', 403],
    ['a page on another port of the same name', 'http://localhost:8081', 403],
    ['a page of another site', 'https://attacker.example', 403],
    ['a sandboxed page', 'null', 403],
  ])('a notification sent from %s', async (_name, origin, status) => {
    // A new user for each case starts with nothing stored, so the count below is not affected by
    // earlier cases on the shared server.
    const session = server.engine.connect(() => undefined);
    const { user } = (await session.handle('auth.signInAnonymously', {})) as { user: { uid: string } };
    const answer = await ask(
      'POST',
      '/messaging/send',
      {
        'content-type': 'application/json',
        ...(origin === undefined ? {} : { origin: origin.replace('<port>', String(port)) }),
      },
      JSON.stringify({ user: `users/${user.uid}`, title: 'Pellix', body: 'Hi' }),
    );
    expect(answer.status).toBe(status);
    // A refusal must also leave nothing stored, not just answer 403.
    expect(server.engine.messaging.sentTo(user.uid)).toHaveLength(status === 200 ? 1 : 0);
    session.close();
  });

  // The origin check comes before the routes, so even /, which would answer 405 to a post from its
  // own origin, gives 403 here. /query is exempt from that check: its 400 comes from the assistant
  // service, which shows that the request got through.
  it.each<[string, string, number]>([
    ['the reset form', '/auth/action?mode=resetPassword&oobCode=x', 403],
    ['the account chooser', '/idp/google', 403],
    ['the app', '/', 403],
    // The assistant service answers every origin: the caller's ID token says who asks.
    ['the assistant service', '/query', 400],
  ])('a form posted to %s from a page of another origin', async (_name, pathname, status) => {
    const answer = await ask(
      'POST',
      pathname,
      { origin: 'https://attacker.example', 'content-type': 'application/x-www-form-urlencoded' },
      'newPassword=secret99',
    );
    expect(answer.status).toBe(status);
  });

  // Takes a fixed page, the web build and an email-action page, because they are sent by different
  // code. The status is not checked, since the headers must be there whatever the outcome.
  it('sends HTML pages and the app with nosniff and no framing by other sites', async () => {
    for (const pathname of ['/privacy', '/', '/auth/action?mode=resetPassword&oobCode=x']) {
      const { headers } = await get(pathname, 'localhost');
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
  });

  // Three events with a limit of 2: the first page holds n = 0 and 1 and is full, so it links on
  // from the id of its last event. The second holds n = 2 alone, fewer than the limit, and has no
  // link. The first request starts from the beginning of the log, so a test that logs events on
  // the shared server before this one would break it.
  it('pages analytics, naming the next page while more follow', async () => {
    for (let i = 0; i < 3; i++) server.engine.logEvent('tap', { n: i }, null);
    const first = await get('/analytics?limit=2', 'localhost');
    expect((JSON.parse(first.body) as { name: string }[]).map((e) => e.name)).toEqual(['tap', 'tap']);
    // Without a link header the pattern finds nothing and the [1] throws, which fails the test
    // here. The captured target is a path with its query, ready to be passed to get.
    const next = /^<([^>]+)>; rel="next"$/.exec(String(first.headers.link))![1];
    const second = await get(next, 'localhost');
    expect(JSON.parse(second.body)).toMatchObject([{ parameters: { n: 2 } }]);
    expect(second.headers.link).toBeUndefined();
  });
});

describe('a client on the network', () => {
  // The first address of this machine's that is not loopback: the socket the request comes from.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i?.family === 'IPv4' && !i.internal)?.address;
  // On a machine with no external IPv4 address the test is skipped instead of failing.
  const onLan = lan === undefined ? it.skip : it;

  onLan('is refused the outbox, whatever its Host and forwarding headers say', async () => {
    const lanServer = await startServer({ port: 0, host: lan, distDir, engineOptions: { scryptCost: 1024 } });
    try {
      const answer = await new Promise<number>((resolve, reject) => {
        // localAddress sets the source address of the connection, so the server sees a peer that
        // is not loopback. The Host of localhost passes the host check, so the 403 must come from
        // the /outbox route, which has to go by the connection and not by the headers.
        const req = http.request(
          {
            host: lan,
            localAddress: lan,
            port: lanServer.port,
            path: '/outbox',
            headers: { host: 'localhost', 'x-forwarded-for': '127.0.0.1' },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode!);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(answer).toBe(403);
    } finally {
      await lanServer.close();
    }
  });
});

// These tests use a client that misbehaves on purpose: it leaves a body unfinished or stops
// reading. The server must act without waiting for it.
describe('limits on what one connection may send or leave unread', () => {
  /** Starts a POST and writes `bytes` of body; resolves with the status once an answer comes. */
  function postLarge(pathname: string, headers: Record<string, string>, bytes: number) {
    // The request is never ended, so a server that waited for the whole body would leave this
    // pending until the test times out.
    return new Promise<{ status: number; closed: boolean }>((resolve, reject) => {
      const req = http.request({ port, path: pathname, method: 'POST', headers }, (res) => {
        // The body must be drained, or the end event below never comes.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, closed: res.headers.connection === 'close' }));
      });
      // The server may close the connection while the body is still being written, which shows up
      // here as EPIPE or ECONNRESET. That is expected and does not settle the promise; other
      // errors fail the test.
      req.on('error', (e: NodeJS.ErrnoException) =>
        e.code === 'EPIPE' || e.code === 'ECONNRESET' ? undefined : reject(e),
      );
      req.write(Buffer.alloc(bytes, 'a'));
      // The rest of the body is never sent: an answer must come without it.
    });
  }

  // The first case can be refused by its declared length, as little more than 1 MiB is really
  // written. The chunked ones declare no length, so the server has to count what arrives.
  it.each<[string, string, Record<string, string>]>([
    ['a question that says it is 64 MiB', '/query', { 'content-length': String(64 * 1024 * 1024) }],
    ['a question of unknown length past 1 MiB', '/query', { 'transfer-encoding': 'chunked' }],
    ['a reset form past 1 MiB', '/auth/action', { 'transfer-encoding': 'chunked' }],
  ])('%s is answered 413 at once and its connection ends', async (_name, pathname, headers) => {
    // Ten bytes past 1 MiB are enough to cross the limit. The connection has to close because the
    // unsent rest of the body would otherwise be taken for the next request.
    expect(
      await postLarge(
        pathname,
        { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        1024 * 1024 + 10,
      ),
    ).toEqual({ status: 413, closed: true });
  });

  // Signs in, listens to its own user document, then stops reading while that document grows the
  // server's queue of pushes. The server must close the socket with the TOO_SLOW code and reason
  // instead of buffering without end.
  it('disconnects a socket that does not read while its pushes pile up, with a clear reason', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    const replies: Record<string, unknown>[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(data.toString()) as Record<string, unknown>));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ id: 1, op: 'auth.signInAnonymously', args: {} }));
    await new Promise((r) => ws.once('message', r));
    // The first message is the reply to request 1. Its token goes with the listen request below.
    const { idToken, user } = replies[0].result as { idToken: string; user: { uid: string } };
    const doc = `users/${user.uid}`;
    ws.send(JSON.stringify({ id: 2, op: 'store.listenDoc', args: { sub: 'd', path: doc, token: idToken } }));
    // Gives the listener time to be in place before the changes start; its reply is not checked.
    await new Promise((r) => setTimeout(r, 50));
    // Listening for the close starts before the flood, so the event cannot be missed.
    const closed = new Promise<[number, string]>((r) =>
      ws.once('close', (code, reason) => r([code, reason.toString()])),
    );

    // The client stops reading; its document changes again and again.
    (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    // 40 changes of 200 KiB make about 7.8 MiB, far over the 256 KiB limit. The surplus matters
    // because the system's own socket buffers take in part of it before the server's queue grows.
    for (let i = 0; i < 40; i++) server.engine.admin.setDoc(doc, { filler: `${i}`.padEnd(200 * 1024, '.') });
    // A paused socket would not notice the close, so reading starts again once the changes are
    // made.
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await closed).toEqual([TOO_SLOW.code, TOO_SLOW.reason]);
  });
});
