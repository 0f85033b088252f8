/*
 * Starts the real npm commands on a port that is already taken and reads what they print, then
 * checks how listenPort parses its value. Two neighbouring ports are held before the first command
 * starts and released after the last, so both commands meet the same taken port and must suggest
 * one beyond the pair.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { CliError, listenPort } from './port';

const REPO_ROOT = path.join(__dirname, '..', '..');
/** Far more than the check needs; a command still running then has gone on to build or serve. */
const GIVE_UP_MS = 10_000;

/**
 * Any listen error gives null instead of a rejection, so this also serves as a probe. The caller
 * must close the server it gets.
 */
function listen(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Two taken ports in a row, so the suggested port must be looked for beyond the next one. */
async function holdTwoPorts(): Promise<net.Server[]> {
  for (;;) {
    // Port 0 lets the system pick. If it gives 50000 and 50001 is taken, 50000 is released and the
    // search starts over.
    const first = (await listen(0))!;
    const second = await listen((first.address() as net.AddressInfo).port + 1);
    if (second) return [first, second];
    first.close();
  }
}

function runCommand(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string; timedOut: boolean }>((resolve) => {
    const child = spawn('npm', args, { cwd: REPO_ROOT, env: { ...process.env, ...env } });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Unread output could fill the pipe and block the child, which would then look like a timeout.
    child.stdout.resume();
    // SIGKILL cannot be handled by the child, so seeing that signal on exit marks a command that
    // ran too long.
    const timer = setTimeout(() => child.kill('SIGKILL'), GIVE_UP_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, stderr, timedOut: signal === 'SIGKILL' });
    });
  });
}

describe('a taken port stops the command at once with one line', () => {
  let held: net.Server[];
  let port: number;
  beforeAll(async () => {
    held = await holdTwoPorts();
    port = (held[0].address() as net.AddressInfo).port;
  });
  afterAll(() => Promise.all(held.map((s) => new Promise<void>((resolve) => s.close(() => resolve())))));

  it.each([
    ['npm start', ['start']],
    ['npm run server', ['run', 'server']],
  ])(
    '%s',
    async (command, args) => {
      const result = await runCommand(args, { PORT: String(port) });
      expect(result.timedOut).toBe(false);
      expect(result.code).toBe(1);
      const lines = result.stderr.trim().split('\n');
      // Comparing with a one-element array also proves that nothing else reached stderr.
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Port ${port} is already in use; stop what uses it or choose another: PORT=\\d+ ${command}$`,
          ),
        ),
      ]);
      // The suggestion is a port that is free: past the two taken ones.
      const suggested = Number(/PORT=(\d+)/.exec(lines[0])![1]);
      // `port + 1` is held too, so the lowest valid suggestion is `port + 2`.
      expect(suggested).toBeGreaterThan(port + 1);
      const probe = await listen(suggested);
      expect(probe).not.toBeNull();
      probe?.close();
    },
    30_000,
  );
});

describe('listenPort', () => {
  it.each([
    [undefined, 8080],
    ['', 8080],
    [' 3000 ', 3000],
    ['0', 0],
  ])('PORT=%p listens on %p', (value, port) => {
    // Blank text must be caught before Number, which would turn it into 0; an explicit `0` stays
    // 0.
    expect(listenPort({ PORT: value })).toBe(port);
  });

  // The last two lie just outside the allowed range of 0 to 65535.
  it.each(['abc', '80.5', '-1', '65536'])('refuses PORT=%p with one line', (value) => {
    expect(() => listenPort({ PORT: value })).toThrow(CliError);
  });
});
