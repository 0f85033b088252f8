/** A client of the local backend running in node over its WebSocket, signed in anonymously. */
import WebSocket from 'ws';

import { createLocalBackendPorts, webSocketUrl } from '../src/platform/local';
import { createWebSocketTransport } from '../src/platform/local/ws_transport';
import type { WebSocketConstructor, WebSocketTransport } from '../src/platform/local/ws_transport';
import { createMemoryPreferences } from '../src/platform/memory_preferences';
import type { AuthUser, BackendPorts } from '../src/platform/ports';
import { DocumentReference } from '../src/platform/store_types';
import { TEST_SETTINGS } from '../src/platform/testing';

export interface NodeClient {
  readonly ports: BackendPorts;
  /**
   * The same connection that `ports` runs on; nothing here closes it, so that is left to the
   * holder of the client.
   */
  readonly transport: WebSocketTransport;
  readonly user: AuthUser;
  /** The user's own users document. */
  readonly me: DocumentReference;
}

/**
 * Each call builds its own transport and starts from new in-memory preferences, so two clients
 * share no saved session. A failure in either awaited step rejects the call without closing the
 * transport.
 */
export async function signedInNodeClient(url: string): Promise<NodeClient> {
  const transport = createWebSocketTransport({
    url: webSocketUrl(url),
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  const ports = await createLocalBackendPorts({
    settings: { ...TEST_SETTINGS, backendUrl: url, assistantBaseUrl: url },
    preferences: createMemoryPreferences(),
    transport,
  });
  const { user } = await ports.auth.signInAnonymously();
  // `me` is built from the uid alone, so uid `abc` gives `users/abc`; no document is read or
  // written here.
  return { ports, transport, user, me: new DocumentReference(`users/${user.uid}`) };
}
