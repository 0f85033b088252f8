/** The connection port of the local backend: reachable while its socket is open. */
import { isServiceError, ServiceError } from '../../shared/errors';
import type { Connection } from '../ports';
import type { LocalTransport } from './transport';

export function createLocalConnection(transport: LocalTransport): Connection {
  return {
    get reachable() {
      return transport.connected;
    },
    onChange: (next) => transport.onConnectionChange(next),
  };
}

/** A read that got no reply in time fails as the hosted store's does when it cannot reach the service. */
export function readOffline(e: unknown): never {
  if (!isServiceError(e) || e.code !== 'deadline-exceeded') throw e;
  throw new ServiceError('store', 'unavailable', 'Failed to get document because the client is offline.');
}
