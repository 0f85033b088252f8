/**
 * Clients of a running local backend, in node: a raw WebSocket speaking the wire protocol, and
 * the app's own adapter over ws (for server tests and benchmarks).
 */
import WebSocket from 'ws';

import { createLocalBackendPorts, webSocketUrl } from '../src/platform/local';
import type { WebSocketConstructor, WebSocketTransport } from '../src/platform/local/ws_transport';
import { createWebSocketTransport } from '../src/platform/local/ws_transport';
import type { AuthUser, BackendPorts } from '../src/platform/ports';
import { DocumentReference } from '../src/shared/store_types';
import { createMemoryPreferences, type MemoryPreferences, TEST_SETTINGS } from './test_platform';

export interface RawClient {
  /**
   * A string goes out unchanged, so a test can send text that is not valid JSON; any other value
   * is serialised first.
   */
  send(message: unknown): void;
  /** The next message from the server. */
  next(): Promise<Record<string, unknown>>;
  close(): void;
}

/**
 * Resolves once the socket is open and rejects if an error comes first. Messages and readers are
 * paired in arrival order through two lists: `queue` holds messages nobody has asked for yet,
 * `waiting` holds the resolvers of `next()` calls made early.
 */
export async function rawClient(baseUrl: string): Promise<RawClient> {
  const ws = new WebSocket(webSocketUrl(baseUrl));
  const queue: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  // Attached before the wait for `open`, so a message the server sends straight after connecting
  // is queued, not lost.
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    const w = waiting.shift();
    if (w) w(message);
    else queue.push(message);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    next: () => {
      const m = queue.shift();
      // Has no time limit: with nothing queued, the promise stays pending until a message arrives.
      // Two early calls are answered in the order they were made.
      return m ? Promise.resolve(m) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () => ws.close(),
  };
}

export interface SocketClient {
  readonly ports: BackendPorts;
  readonly transport: WebSocketTransport;
  readonly preferences: MemoryPreferences;
}

export async function socketClient(
  baseUrl: string,
  preferences = createMemoryPreferences(),
): Promise<SocketClient> {
  // Built here and not left to the ports, so the caller gets the same transport object the ports
  // use. The short delays keep reconnects quick enough for tests.
  const transport = createWebSocketTransport({
    url: webSocketUrl(baseUrl),
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    initialBackoffMs: 20,
    maxBackoffMs: 200,
  });
  // The spread comes first, so `baseUrl` replaces both placeholder addresses of `TEST_SETTINGS`.
  const ports = await createLocalBackendPorts({
    settings: { ...TEST_SETTINGS, backendUrl: baseUrl, assistantBaseUrl: baseUrl },
    preferences,
    transport,
  });
  return { ports, transport, preferences };
}

export interface SignedInClient extends SocketClient {
  readonly user: AuthUser;
  /** The user's own users document. */
  readonly me: DocumentReference;
}

/** A socket client signed in anonymously. */
export async function signedInSocketClient(baseUrl: string): Promise<SignedInClient> {
  const client = await socketClient(baseUrl);
  const { user } = await client.ports.auth.signInAnonymously();
  return { ...client, user, me: new DocumentReference(`users/${user.uid}`) };
}

/** Resolves when `check` holds, polling briefly (network delivery has no promise to await). */
export async function eventually(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  // The condition is tested before the clock, so one that already holds resolves without a delay,
  // and it is tested at least once even with `timeoutMs` 0. If `check` throws, the promise rejects
  // at once without another poll.
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
