/**
 * The local backend adapter: every backend port over one transport to the engine in
 * server/ (a WebSocket to `settings.backendUrl` unless a transport is given).
 * This code runs in the app bundle: it imports nothing from server/ or Node. Start-up creates the
 * sign-in from the saved session, which is all a first view needs, and starts loading the
 * connected part (connected_ports.ts: the transport, the store, messaging and the sign-in's
 * requests; on the web a chunk of its own, fetched during the splash), which it does not wait
 * for: the ports over it take calls before it is there (late_ports.ts). The functions, analytics
 * and the Google and Apple sign-in are loaded on their first use (later_ports.ts, on the web a
 * chunk of its own too).
 */
import { loadChunk } from '../../ff/load_chunk';
import { networkRequestFailed } from '../network_limit';
import type { AppSettings, BackendPorts, Preferences } from '../ports';
import { LocalAuth } from './auth';
import { createLocalConnection } from './connection';
import { deferredPorts } from './deferred_ports';
import type { IdentityChooser } from './identity_chooser_types';
import { latePart } from './late_part';
import { lateMessaging, lateStore } from './late_ports';
import { takeLaunchNotification } from './launch_notification';
import { autoId } from './random';
import type { LocalTransport } from './transport';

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
  const preferences = await options.preferences.obtain();
  // Before the page stack writes its own address (it may do so before the connected part is here).
  const launchNotification = takeLaunchNotification();
  const token = (refreshed?: boolean) => auth.requestToken(refreshed);
  const connected = latePart("The local backend's connection", () =>
    loadChunk(() => import('./connected_ports')).then((m) => {
      const ports = m.createConnectedPorts({
        transport: options.transport ?? { url: webSocketUrl(options.settings.backendUrl) },
        token,
        preferences,
        newId: autoId,
        auth,
        launchNotification,
      });
      // The signed-in user's kept writes are shown and sent again before any write of this run.
      ports.store.setOwner(auth.currentUser?.uid ?? null);
      auth.onAuthStateChanged((user) => ports.store.setOwner(user?.uid ?? null));
      return ports;
    }),
  );
  // An account request the connection could not be had for fails as one that found no network.
  const auth = new LocalAuth(preferences, (work) =>
    connected.run(({ accounts }) => work(accounts), networkRequestFailed),
  );
  await auth.restore();
  connected.start();
  const chooser =
    options.identityChooser === undefined
      ? options.transport
        ? undefined
        : { backendUrl: options.settings.backendUrl }
      : (options.identityChooser ?? undefined);
  const later = deferredPorts(() =>
    Promise.all([loadChunk(() => import('./later_ports')), connected.run(({ transport }) => transport)]).then(
      ([m, transport]) => m.createLaterPorts({ transport, token, chooser }),
    ),
  );
  return {
    store: lateStore(connected, autoId),
    auth,
    connection: createLocalConnection(connected),
    messaging: lateMessaging(connected),
    ...later,
  };
}

/** "http://host:8080" → "ws://host:8080/ws" (https → wss). */
export function webSocketUrl(backendUrl: string): string {
  return `${backendUrl.replace(/\/+$/, '').replace(/^http/i, 'ws')}/ws`;
}

export { SESSION_KEY } from './auth';
export type { LocalTransport } from './transport';
