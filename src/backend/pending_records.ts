/**
 * Which records were read from a document showing a write of this device that the service has
 * not answered yet (a message sent with no connection): the chat marks their bubbles.
 */
const pending = new WeakSet<object>();

export function markPendingWrite(record: object, hasPendingWrites: boolean): void {
  if (hasPendingWrites) pending.add(record);
}

export function hasPendingWrite(record: object): boolean {
  return pending.has(record);
}
