/**
 * The port the CLI commands listen on, and the early check that it is free: a taken port stops
 * the command before it builds or opens anything, with one line that says how to choose another.
 */
import net from 'node:net';

import { log } from '../../src/platform/log';

export const DEFAULT_PORT = 8080;

/** A failure the CLI reports as its message alone, without a stack. */
export class CliError extends Error {}

export function listenPort(env: Record<string, string | undefined> = process.env): number {
  const text = env.PORT?.trim();
  if (!text) return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new CliError(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

export function portTakenMessage(port: number, command: string): string {
  return `Port ${port} is already in use; stop what uses it or choose another: PORT=${port + 1} ${command}`;
}

/** Resolves once `port` on `host` could be listened on; a taken port throws a CliError. */
export async function assertPortFree(port: number, host: string, command: string): Promise<void> {
  if (port === 0) return;
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'EADDRINUSE' ? new CliError(portTakenMessage(port, command)) : e),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * How a CLI command ends on a failure: one line for a CliError or a port taken after the early
 * check (another program may take it in between), the whole error otherwise.
 */
export function exitWith(error: unknown, command: string, what: string): never {
  const e = error as NodeJS.ErrnoException & { port?: number };
  if (error instanceof CliError) log.error(error.message);
  else if (e?.code === 'EADDRINUSE' && typeof e.port === 'number')
    log.error(portTakenMessage(e.port, command));
  else log.error(what, error);
  process.exit(1);
}
