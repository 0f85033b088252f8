/**
 * The app as a browser test sees it: the local backend (in memory, on a free loopback port)
 * serving the web build from dist/ (built once by the global setup), or from the folder named by
 * PELLIX_DIST_DIR.
 */
import path from 'node:path';

import type { EngineOptions } from '../server/engine/engine';
import { type RunningServer, startServer } from '../server/server';

export interface RunningApp {
  readonly url: string;
  readonly server: RunningServer;
  stop(): Promise<void>;
}

/** `port` 0 picks a free one; a test that restarts the backend passes the port it had. */
export async function startApp(engineOptions: EngineOptions = {}, port = 0): Promise<RunningApp> {
  const server = await startServer({
    port,
    host: '127.0.0.1',
    distDir: process.env.PELLIX_DIST_DIR || path.join(__dirname, '..', 'dist'),
    engineOptions: { dataDir: null, scryptCost: 1024, ...engineOptions },
  });
  return { url: server.url, server, stop: () => server.close() };
}
