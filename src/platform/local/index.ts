/**
 * The local backend adapter: every backend port over one transport to the engine in
 * server/ (a WebSocket to `settings.backendUrl` unless a transport is given).
 * This code runs in the app bundle: it imports nothing from server/ or Node.
 */
import type { AppSettings, BackendPorts, Preferences } from '../ports';
import { LocalAuth } from './auth';
import { createLocalConnection } from './connection';
import { createIdentityChooser } from './identity_chooser';
import type { IdentityChooser } from './identity_chooser_types';
import { createKeptStorage } from './kept_storage';
import { createLocalMessaging } from './messaging';
import { createNotificationDisplay } from './notification_display';
import { ResultCache } from './result_cache';
import { createLocalAnalytics, createLocalApple, createLocalFunctions, createLocalGoogle } from './services';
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
        : createIdentityChooser(options.settings.backendUrl)
      : (options.identityChooser ?? undefined);
  // The signed-in user's live results and waiting writes stay on the device (device storage).
  const storage = createKeptStorage(preferences);
  const store = createLocalStore(transport, token, {
    cache: new ResultCache(storage),
    queue: new WriteQueue(storage),
  });
  store.setOwner(auth.currentUser?.uid ?? null);
  auth.onAuthStateChanged((user) => store.setOwner(user?.uid ?? null));
  return {
    store,
    auth,
    functions: createLocalFunctions(transport, token),
    connection: createLocalConnection(transport),
    analytics: createLocalAnalytics(transport, token),
    messaging: createLocalMessaging(transport, token, preferences, createNotificationDisplay()),
    google: createLocalGoogle(transport, chooser),
    apple: createLocalApple(transport, chooser),
  };
}

/** "http://host:8080" → "ws://host:8080/ws" (https → wss). */
export function webSocketUrl(backendUrl: string): string {
  return `${backendUrl.replace(/\/+$/, '').replace(/^http/i, 'ws')}/ws`;
}

export { SESSION_KEY } from './auth';
export type { LocalTransport } from './transport';
export { createWebSocketTransport } from './ws_transport';
