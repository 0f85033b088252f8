/**
 * A fake OpenAI-compatible chat-completions server on loopback, for tests and benchmarks. It
 * records each request and answers it with the reply the test gives: an HTTP error, or an event
 * stream written piece by piece (real `data:` lines), with pauses, broken bytes or a cut connection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: {
    model?: string;
    stream?: boolean;
    messages?: { role: string; content: string }[];
    [key: string]: unknown;
  };
  /** Settles when the client closes the request before the reply ended (an abort). */
  readonly aborted: Promise<void>;
  /** Whether the reply was cut off by the client. */
  readonly wasAborted: () => boolean;
}

/** One step of a streamed reply. */
export type StreamStep =
  | { readonly text: string }
  /** Written as it stands: a malformed line, a comment, raw bytes. */
  | { readonly raw: string | Buffer }
  | { readonly waitMs: number }
  /** Drops the connection without ending the stream. */
  | { readonly destroy: true };

export type ModelReply =
  | { readonly status: number; readonly error: string }
  | { readonly stream: readonly StreamStep[]; readonly done?: boolean }
  /** Sends nothing until the client gives up. */
  | { readonly hang: true };

export type ReplyScript = (request: RecordedRequest, index: number) => ModelReply | Promise<ModelReply>;

export interface FakeModelServer {
  /** The base URL to configure, ending in /v1. */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** How the next requests are answered; by default the streamed text "Hello there." */
  reply: ReplyScript;
  /** Called when a text step is written, with its index in the reply (benchmarks time it). */
  onSent?: (index: number, text: string) => void;
  close(): Promise<void>;
}

/** The event-stream line of one piece of answer text. */
export function chunkLine(text: string): string {
  const chunk = {
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'fake',
    choices: [{ index: 0, delta: { content: text }, finish_reason: null }],
  };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

/** A reply streaming `pieces`, `gapMs` apart. */
export function streamOf(pieces: readonly string[], gapMs = 0): ModelReply {
  const steps: StreamStep[] = [];
  pieces.forEach((text, i) => {
    if (i > 0 && gapMs > 0) steps.push({ waitMs: gapMs });
    steps.push({ text });
  });
  return { stream: steps };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFakeModelServer(): Promise<FakeModelServer> {
  const sockets = new Set<import('node:net').Socket>();
  const fake: FakeModelServer = {
    baseUrl: '',
    requests: [],
    reply: () => streamOf(['Hello', ' there.']),
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let aborted = false;
    let markAborted!: () => void;
    const abortedPromise = new Promise<void>((resolve) => (markAborted = resolve));
    res.on('close', () => {
      if (!res.writableEnded) {
        aborted = true;
        markAborted();
      }
    });
    let body: RecordedRequest['body'] = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as RecordedRequest['body'];
    } catch {
      // Recorded as empty; the test sees it.
    }
    const request: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      body,
      aborted: abortedPromise,
      wasAborted: () => aborted,
    };
    fake.requests.push(request);
    const reply = await fake.reply(request, fake.requests.length - 1);
    if ('hang' in reply) return;
    if ('error' in reply) {
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: reply.error, type: 'fake_error' } }));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    let index = 0;
    for (const step of reply.stream) {
      if (aborted) return;
      if ('waitMs' in step) await sleep(step.waitMs);
      else if ('raw' in step) res.write(step.raw);
      else if ('destroy' in step) {
        res.destroy();
        return;
      } else {
        res.write(chunkLine(step.text));
        fake.onSent?.(index++, step.text);
      }
    }
    if (reply.done !== false) res.write('data: [DONE]\n\n');
    res.end();
  }

  const server = http.createServer((req, res) => {
    serve(req, res).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, { baseUrl: `http://127.0.0.1:${port}/v1` });
}
