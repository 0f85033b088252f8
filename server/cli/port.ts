/**
 * The port the CLI commands listen on, and the early check that it is free: a taken port stops
 * the command before it builds or opens anything, with one line that says how to choose another.
 */
import net from 'node:net';

import { log } from '../../src/shared/log';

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

export function portTakenMessage(port: number, command: string, suggestion = port + 1): string {
  return `Port ${port} is already in use; stop what uses it or choose another: PORT=${suggestion} ${command}`;
}

/** Whether `port` on `host` can be listened on now; other failures than a taken port throw. */
function canListen(port: number, host: string): Promise<boolean> {
  const probe = net.createServer();
  return new Promise<boolean>((resolve, reject) => {
    probe.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(false) : reject(e)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The first of the next few ports that is free, so the suggested command works as given. */
async function freePortAfter(port: number, host: string): Promise<number> {
  for (let next = port + 1; next <= Math.min(port + 100, 65535); next++) {
    if (await canListen(next, host).catch(() => false)) return next;
  }
  return port + 1;
}

/** Resolves once `port` on `host` could be listened on; a taken port throws a CliError. */
export async function assertPortFree(port: number, host: string, command: string): Promise<void> {
  if (port === 0 || (await canListen(port, host))) return;
  throw new CliError(portTakenMessage(port, command, await freePortAfter(port, host)));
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
