/** Shared start-up of the CLI commands: the server on the persisted data folder, stopped cleanly on Ctrl-C. */
import os from 'node:os';
import path from 'node:path';

import { log } from '../../src/shared/log';
import { isLoopbackName } from '../access';
import type { RunningServer } from '../server';
import { startServer } from '../server';
import { emailLinkBase, engineOptionsFromEnv } from '../settings';
import { listenPort } from './port';

export const REPO_ROOT = path.join(__dirname, '..', '..');

/**
 * Gives the IPv4 addresses other devices could use; loopback interfaces are marked internal and
 * dropped.
 */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

/** Starts the server on `host` and says where it listens and who can reach what. */
export async function run(host: string): Promise<RunningServer> {
  // A bad PORT throws here, before the server is started.
  const port = listenPort();
  const engineOptions = engineOptionsFromEnv(process.env, path.join(REPO_ROOT, 'data'));
  const server = await startServer({
    port,
    host,
    engineOptions,
    distDir: path.join(REPO_ROOT, 'dist'),
    publicUrl: emailLinkBase(process.env, host, port, lanAddresses()),
  });
  // Uses the running server's port, because the requested one may be 0, which leaves the choice to
  // the system.
  printAccess(host, server.port);
  console.log(`Data: ${engineOptions.dataDir ?? 'in memory (nothing is kept)'}`);
  const llm = engineOptions.assistant?.llm;
  console.log(
    llm
      ? `Assistant: model "${llm.model}" at ${llm.baseUrl}`
      : 'Assistant: the built-in placeholder responder (set PELLIX_LLM_BASE_URL to connect a model)',
  );
  // Set by the first signal, so pressing Ctrl-C again while the server is closing does not call
  // close a second time.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    server.close().then(
      () => process.exit(0),
      (e) => {
        log.error('The local backend did not stop cleanly', e);
        process.exit(1);
      },
    );
  };
  // With a handler in place Node no longer exits on these signals by itself, so `stop` has to end
  // the process on both outcomes of close: 0 when it succeeds, 1 when it fails.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return server;
}

function printAccess(host: string, port: number): void {
  const everywhere = host === '0.0.0.0' || host === '::';
  console.log(
    everywhere
      ? `Listening on every network interface, port ${port}: other devices on the network can reach the app and its backend.`
      : `Listening on ${host}:${port}${isLoopbackName(host) ? ': only this machine can reach it (HOST=0.0.0.0 opens it to the network)' : ''}.`,
  );
  console.log(
    `Outbox (reset and verification emails): http://localhost:${port}/outbox, analytics: http://localhost:${port}/analytics`,
  );
  console.log('  (these answer only on this machine, by a loopback name such as localhost)');
}
