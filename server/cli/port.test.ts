import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { CliError, listenPort } from './port';

const REPO_ROOT = path.join(__dirname, '..', '..');
/** Far more than the check needs; a command still running then has gone on to build or serve. */
const GIVE_UP_MS = 10_000;

function holdPort(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function runCommand(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string; timedOut: boolean }>((resolve) => {
    const child = spawn('npm', args, { cwd: REPO_ROOT, env: { ...process.env, ...env } });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.resume();
    const timer = setTimeout(() => child.kill('SIGKILL'), GIVE_UP_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, stderr, timedOut: signal === 'SIGKILL' });
    });
  });
}

describe('a taken port stops the command at once with one line', () => {
  let holder: net.Server;
  let port: number;
  beforeAll(async () => {
    holder = await holdPort();
    port = (holder.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  it.each([
    ['npm start', ['start']],
    ['npm run server', ['run', 'server']],
  ])(
    '%s',
    async (command, args) => {
      const result = await runCommand(args, { PORT: String(port) });
      expect(result.timedOut).toBe(false);
      expect(result.code).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([
        `Port ${port} is already in use; stop what uses it or choose another: PORT=${port + 1} ${command}`,
      ]);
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
    expect(listenPort({ PORT: value })).toBe(port);
  });

  it.each(['abc', '80.5', '-1', '65536'])('refuses PORT=%p with one line', (value) => {
    expect(() => listenPort({ PORT: value })).toThrow(CliError);
  });
});
