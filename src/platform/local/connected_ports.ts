/**
 * The local backend's ports over the connection: the transport (a WebSocket unless one is given),
 * the store with the signed-in user's kept results and writes, push messaging and the account
 * requests of the sign-in. The adapter
 * starts loading this part as it starts and does not wait for it (index.ts): on the web it is a
 * chunk of its own, fetched during the splash, so a new visitor's first view waits for none of it.
 * This module and those it imports must import no module of the adapter's start-up part (but
 * types): a module two chunks need goes into the shared chunk, fetched whole before the splash.
 * What they need of the start-up part comes in the options.
 */
import type { Messaging, PreferenceStore } from '../ports';
import { type AccountHost, type AccountRequests, createAccountRequests } from './account_requests';
import { createKeptStorage } from './kept_storage';
import { createLocalMessaging } from './messaging';
import { createNotificationDisplay } from './notification_display';
import { ResultCache } from './result_cache';
import { createLocalStore, type LocalStore, type TokenSource } from './store';
import type { LocalTransport } from './transport';
import { WriteQueue } from './write_queue';
import { createWebSocketTransport } from './ws_transport';

export interface ConnectedPortsOptions {
  /** The transport to use, or the WebSocket address to open one to. */
  readonly transport: LocalTransport | { readonly url: string };
  readonly token: TokenSource;
  readonly preferences: PreferenceStore;
  /** Makes the ids of new documents and of writes. */
  readonly newId: () => string;
  /** The sign-in, whose account requests come with this part. */
  readonly auth: AccountHost;
  /** The notification the page was opened for, taken from its address at start (the web). */
  readonly launchNotification?: string | null;
}

export interface ConnectedPorts {
  readonly transport: LocalTransport;
  readonly store: LocalStore;
  readonly messaging: Messaging;
  readonly accounts: AccountRequests;
}

export function createConnectedPorts(options: ConnectedPortsOptions): ConnectedPorts {
  const { token, preferences, newId } = options;
  const transport =
    'request' in options.transport
      ? options.transport
      : createWebSocketTransport({ url: options.transport.url });
  // The signed-in user's live results and waiting writes stay on the device (device storage).
  const storage = createKeptStorage(preferences);
  const store = createLocalStore(transport, token, {
    newId,
    kept: { cache: new ResultCache(storage), queue: new WriteQueue(storage) },
  });
  return {
    transport,
    store,
    messaging: createLocalMessaging(
      transport,
      token,
      preferences,
      createNotificationDisplay(),
      options.launchNotification ?? null,
    ),
    accounts: createAccountRequests(transport, options.auth),
  };
}
