/** The connection port of the local backend: reachable while its socket is open. */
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
