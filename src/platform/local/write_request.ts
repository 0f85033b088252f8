/**
 * A write as the local adapter sends it: what it does and the id it goes under. The server
 * applies each id once, so a write whose reply never came (the connection dropped, or the app
 * stopped while keeping the write) is sent again exactly as it was and answered with its real
 * outcome: done once, never twice.
 */
import type { WireMap } from '../../protocol/wire';
import type { WriteKind } from './pending_writes';
import type { LocalTransport } from './transport';

export interface WriteRequest {
  readonly kind: WriteKind;
  /** The document's path. */
  readonly path: string;
  /** Its fields as encoded for the wire (increments as "$inc"); absent for a delete. */
  readonly data?: WireMap;
  /** Unique to this write, and kept with it until the server has answered. */
  readonly writeId: string;
}

/** A new write, under `writeId`, an id of its own. */
export function newWriteRequest(
  kind: WriteKind,
  path: string,
  writeId: string,
  data?: WireMap,
): WriteRequest {
  return kind === 'delete' || data === undefined
    ? { kind: 'delete', path, writeId }
    : { kind, path, data, writeId };
}

/** Sends a write (a new one, or one sent before whose reply never came); resolves once it is applied. */
export function sendWrite(
  transport: LocalTransport,
  write: WriteRequest,
  token: string | null,
): Promise<null> {
  const { path, writeId } = write;
  if (write.kind === 'delete') return transport.request('store.delete', { path, writeId, token });
  const data = write.data ?? {};
  return write.kind === 'set'
    ? transport.request('store.set', { path, data, writeId, token })
    : transport.request('store.update', { path, data, writeId, token });
}
