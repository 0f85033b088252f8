/**
 * Secure random ids for documents created by the client, and random bytes. The platform is built
 * only once `crypto.getRandomValues` is there (create_platform.ts installs expo-crypto's where a
 * phone's runtime lacks it), so this module needs no module of its own for it.
 */
import { randomId } from '../../shared/random_id';

/** `count` secure random bytes. */
export function randomBytes(count: number): Uint8Array {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (!crypto?.getRandomValues) throw new Error('No secure random source: crypto.getRandomValues is missing');
  return crypto.getRandomValues(new Uint8Array(count));
}

/** Secure random bytes drawn ahead, so an id costs one call of the random source, not one a character. */
let pool: Uint8Array = new Uint8Array(0);
let used = 0;

function nextByte(): number {
  if (used === pool.length) {
    pool = randomBytes(256);
    used = 0;
  }
  return pool[used++];
}

/** A secure random integer in [0, n) for n up to 256, each equally likely. */
function randomBelow(n: number): number {
  // Rejecting the bytes past the last whole multiple of n keeps every value equally likely.
  const limit = 256 - (256 % n);
  for (;;) {
    const byte = nextByte();
    if (byte < limit) return byte % n;
  }
}

/** A 20-character id of letters and digits, each uniformly drawn. */
export function autoId(): string {
  return randomId(20, randomBelow);
}
