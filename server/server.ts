/**
 * The local backend server: one HTTP server with
 *   /ws          WebSocket for the app's local adapter (store, auth, functions, analytics)
 *   /query       the assistant service (form-encoded POST, CORS for other origins)
 *   /messaging/send  a notification to a user's devices (clients on this machine only)
 *   /outbox      emails sent (password reset, verification) with their links; /outbox.json
 *                (clients on this machine only, as /analytics)
 *   /auth/action what those links open
 *   /idp/google /idp/apple  the account chooser of the local Google and Apple (identity_chooser.ts)
 *   /privacy /terms /analytics /healthz, /static/<file> (assets/images), and the web build (dist/)
 * It answers only to its own names (access.ts).
 *
 * Run it:
 *   npm start          builds the web version, then serves it and the backend on PORT (8080),
 *                      on loopback unless HOST says otherwise
 *   npm run server     the backend alone on 0.0.0.0, for a phone on the LAN
 * The environment it reads is listed in settings.ts; the socket is socket.ts, the routes
 * routes.ts, the email-action pages email_actions.ts and the web build's files web_files.ts.
 */

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { machineNames, ServedNames } from './access';
import type { EngineOptions } from './engine/engine';
import { Engine } from './engine/engine';
import { requestHandler } from './routes';
import { allowedHostsFromEnv, applyIdentityEnv, publicUrlFromEnv } from './settings';
import { attachSocket } from './socket';

const ROOT = path.join(__dirname, '..');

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
  /** Names the server answers to besides this machine's own (a tunnel's, say). */
  readonly allowedHosts?: readonly string[];
  /** Unsent data one socket may hold before it is disconnected (default 16 MiB). */
  readonly maxBufferedBytes?: number;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly engine: Engine;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const ownsEngine = options.engine === undefined;
  const engine = options.engine ?? new Engine(options.engineOptions);
  if (ownsEngine) applyIdentityEnv(engine, process.env);
  const distDir = path.resolve(options.distDir ?? path.join(ROOT, 'dist'));
  const assetsDir = path.join(ROOT, 'assets', 'images');

  const host = options.host ?? '127.0.0.1';
  const publicUrl = options.publicUrl || publicUrlFromEnv(process.env);
  const served = new ServedNames([
    ...machineNames(),
    host,
    ...(publicUrl ? [publicUrl] : []),
    ...(options.allowedHosts ?? allowedHostsFromEnv(process.env)),
  ]);
  const server = http.createServer(requestHandler(engine, { distDir, assetsDir }, served));
  const wss = attachSocket(server, engine, { served, maxBufferedBytes: options.maxBufferedBytes });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
  engine.setPublicUrl(publicUrl || url);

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
