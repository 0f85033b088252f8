/**
 * The connection port of the local backend: reachable while its socket is open. The socket comes
 * with the connected part (connected_ports.ts): until that is there, the backend is not reachable.
 */
import type { Connection } from '../ports';
import type { LatePart } from './late_part';
import type { LocalTransport } from './transport';

export function createLocalConnection(
  connected: LatePart<{ readonly transport: LocalTransport }>,
): Connection {
  return {
    get reachable() {
      return connected.current?.transport.connected ?? false;
    },
    onChange(next) {
      const early = connected.current === undefined;
      return connected.subscribe(({ transport }) => {
        const stop = transport.onConnectionChange(next);
        // Heard as unreachable until now: a socket already open when the part came is a change.
        if (early && transport.connected) next(true);
        return stop;
      });
    },
  };
}
