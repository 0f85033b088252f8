/**
 * The local backend adapter: every backend port over one transport to the engine in
 * server/ (a WebSocket to `settings.backendUrl` unless a transport is given).
 * This code runs in the app bundle: it imports nothing from server/ or Node. Start-up creates the
 * transport, the sign-in, the store and messaging; the functions, analytics and the Google and
 * Apple sign-in are loaded on their first use (later_ports.ts, on the web a chunk of its own).
 */
import { loadChunk } from '../../ff/load_chunk';
import type { AppSettings, BackendPorts, Preferences } from '../ports';
import { LocalAuth } from './auth';
import { createLocalConnection } from './connection';
import { deferredPorts } from './deferred_ports';
import type { IdentityChooser } from './identity_chooser_types';
import { createKeptStorage } from './kept_storage';
import { createLocalMessaging } from './messaging';
import { createNotificationDisplay } from './notification_display';
import { ResultCache } from './result_cache';
import { createLocalStore } from './store';
import type { LocalTransport } from './transport';
import { WriteQueue } from './write_queue';
import { createWebSocketTransport } from './ws_transport';

export interface LocalBackendOptions {
  readonly settings: AppSettings;
  readonly preferences: Preferences;
  readonly transport?: LocalTransport;
  /**
   * How Google and Apple sign-in ask the local identity provider: by default the backend's
   * account chooser, except over a given transport (tests), where the provider is asked directly.
   */
  readonly identityChooser?: IdentityChooser | null;
}

export async function createLocalBackendPorts(options: LocalBackendOptions): Promise<BackendPorts> {
  const transport =
    options.transport ?? createWebSocketTransport({ url: webSocketUrl(options.settings.backendUrl) });
  const preferences = await options.preferences.obtain();
  const auth = new LocalAuth(transport, preferences);
  await auth.restore();
  const token = (refreshed?: boolean) => auth.requestToken(refreshed);
  const chooser =
    options.identityChooser === undefined
      ? options.transport
        ? undefined
        : { backendUrl: options.settings.backendUrl }
      : (options.identityChooser ?? undefined);
  // The signed-in user's live results and waiting writes stay on the device (device storage).
  const storage = createKeptStorage(preferences);
  const store = createLocalStore(transport, token, {
    cache: new ResultCache(storage),
    queue: new WriteQueue(storage),
  });
  store.setOwner(auth.currentUser?.uid ?? null);
  auth.onAuthStateChanged((user) => store.setOwner(user?.uid ?? null));
  const later = deferredPorts(() =>
    loadChunk(() => import('./later_ports')).then((m) => m.createLaterPorts({ transport, token, chooser })),
  );
  return {
    store,
    auth,
    connection: createLocalConnection(transport),
    messaging: createLocalMessaging(transport, token, preferences, createNotificationDisplay()),
    ...later,
  };
}

/** "http://host:8080" → "ws://host:8080/ws" (https → wss). */
export function webSocketUrl(backendUrl: string): string {
  return `${backendUrl.replace(/\/+$/, '').replace(/^http/i, 'ws')}/ws`;
}

export { SESSION_KEY } from './auth';
export type { LocalTransport } from './transport';
export { createWebSocketTransport } from './ws_transport';
