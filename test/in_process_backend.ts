/**
 * A real in-process local backend: real store, rules, accounts and assistant, delivered
 * by promise resolution so tests under fake timers get everything by awaiting.
 *
 *   const backend = await createInProcessBackend();
 *   const platform = backend.install();          // installs a full test platform
 *   backend.engine.admin.setDoc('users/u1', {...}); // trusted seeding / playing the assistant
 *   const other = await backend.newClient();       // a second, independent user
 *   const again = await backend.restart();         // the same device after an app restart
 */
import type { EngineOptions } from '../server/engine/engine';
import { Engine } from '../server/engine/engine';
import { installPlatform } from '../src/platform/index';
import { createLocalBackendPorts } from '../src/platform/local/index';
import type { AppSettings, BackendPorts, DocumentStore } from '../src/platform/ports';
import { DocumentReference } from '../src/shared/store_types';
import type { InProcessTransport } from './in_process_transport';
import { createInProcessTransport } from './in_process_transport';
import type { MemoryPreferences, TestPlatform } from './test_platform';
import { createMemoryPreferences, createTestPlatform, TEST_SETTINGS } from './test_platform';

type PlatformOverrides = Parameters<typeof createTestPlatform>[0];

export interface InProcessClient {
  readonly ports: BackendPorts;
  readonly preferences: MemoryPreferences;
  readonly transport: InProcessTransport;
  /**
   * Builds and installs a test platform: these store, auth, functions, Google and Apple ports,
   * these preferences, and the recording device, analytics and fake messaging (unless overridden).
   */
  install(overrides?: PlatformOverrides): TestPlatform;
  /**
   * New ports over the same engine and the same preferences, as after an app restart; `offline`
   * starts them with the connection cut (restore it with `transport.restore()`).
   */
  restart(options?: { offline?: boolean }): Promise<InProcessClient>;
  /** Closes this client's connection (its live listeners end). */
  close(): void;
}

export interface InProcessBackend extends InProcessClient {
  readonly engine: Engine;
  /** Another device or user against the same engine, with its own preferences. */
  newClient(options?: { preferences?: MemoryPreferences }): Promise<InProcessClient>;
  /** A `fetch` that sends `<any origin>/query` to the engine's assistant (e.g. `global.fetch = backend.fetch`). */
  readonly fetch: FetchLike;
  /** Closes every client and the engine. */
  shutdown(): void;
}

export interface InProcessBackendOptions {
  /** An engine to reuse; by default a fresh in-memory one. */
  readonly engine?: Engine;
  /** Options for the fresh engine; defaults: in memory, cheap password hashing, assistant answers at once. */
  readonly engineOptions?: EngineOptions;
  readonly preferences?: MemoryPreferences;
  readonly settings?: AppSettings;
}

export async function createInProcessBackend(
  options: InProcessBackendOptions = {},
): Promise<InProcessBackend> {
  const engine =
    options.engine ??
    new Engine({
      scryptCost: 1024,
      ...options.engineOptions,
      assistant: { delayMs: 0, ...options.engineOptions?.assistant },
    });
  const settings = options.settings ?? TEST_SETTINGS;
  const clients = new Set<InProcessClient>();

  const makeClient = async (preferences: MemoryPreferences, offline = false): Promise<InProcessClient> => {
    const transport = createInProcessTransport(engine);
    if (offline) transport.cut();
    const ports = await createLocalBackendPorts({ settings, preferences, transport });
    const client: InProcessClient = {
      ports,
      preferences,
      transport,
      install(overrides = {}) {
        // Analytics and messaging stay the recording fakes, so tests can read and drive them.
        const { store, auth, functions, connection, google, apple } = ports;
        const platform = createTestPlatform({
          settings,
          store,
          auth,
          functions,
          connection,
          google,
          apple,
          preferences,
          ...overrides,
        });
        installPlatform(platform);
        return platform;
      },
      restart: (restartOptions) => {
        client.close();
        return makeClient(preferences, restartOptions?.offline);
      },
      close: () => {
        transport.close();
        clients.delete(client);
      },
    };
    clients.add(client);
    return client;
  };

  const primary = await makeClient(options.preferences ?? createMemoryPreferences());
  return {
    ...primary,
    engine,
    newClient: (o = {}) => makeClient(o.preferences ?? createMemoryPreferences()),
    fetch: createEngineFetch(engine),
    shutdown() {
      [...clients].forEach((c) => c.close());
      engine.close();
    },
  };
}

// ---------------------------------------------------------------- fetch for the assistant

export interface ResponseLike {
  readonly ok: boolean;
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  input: string | { url: string },
  init?: { method?: string; headers?: unknown; body?: unknown },
) => Promise<ResponseLike>;

function headerOf(headers: unknown, name: string): string | undefined {
  if (!headers) return undefined;
  const h = headers as { get?: (n: string) => string | null };
  if (typeof h.get === 'function') return h.get(name) ?? undefined;
  const entries = Array.isArray(headers) ? headers : Object.entries(headers as Record<string, string>);
  const found = (entries as [string, string][]).find(([k]) => k.toLowerCase() === name);
  return found?.[1];
}

function createEngineFetch(engine: Engine): FetchLike {
  return (input, init = {}) =>
    Promise.resolve().then(async () => {
      const url = new URL(typeof input === 'string' ? input : input.url);
      const text = (status: number, body: string, type: string): ResponseLike => ({
        ok: status >= 200 && status < 300,
        status,
        headers: { get: (n) => (n.toLowerCase() === 'content-type' ? type : null) },
        text: async () => body,
        json: async () => JSON.parse(body),
        arrayBuffer: async () => {
          const bytes = new TextEncoder().encode(body);
          return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
        },
      });
      if (url.pathname !== '/query') return text(404, 'Not found', 'text/plain; charset=utf-8');
      const outcome = await engine.handleQuery({
        method: (init.method ?? 'GET').toUpperCase(),
        contentType: headerOf(init.headers, 'content-type'),
        authorization: headerOf(init.headers, 'authorization'),
        body: init.body === undefined || init.body === null ? '' : String(init.body),
      });
      if (outcome.kind === 'down') throw new TypeError('Network request failed');
      return text(outcome.httpStatus, JSON.stringify(outcome.body), 'application/json; charset=utf-8');
    });
}

/** Lets the in-process backend's pending requests, replies and pushes run (real or fake timers alike). */
export async function flushDeliveries(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A backend whose installed platform has an anonymous user signed in, with that user's document. */
export async function backendWithSignedInUser(): Promise<{
  backend: InProcessBackend;
  store: DocumentStore;
  ref: DocumentReference;
}> {
  const backend = await createInProcessBackend();
  const store = backend.install().store;
  const { user } = await backend.ports.auth.signInAnonymously();
  return { backend, store, ref: new DocumentReference(`users/${user.uid}`) };
}
