/** Secure random ids for documents created by the client, and random bytes. */
import { randomId } from '../../shared/random_id';

type GetRandomValues = (array: Uint8Array) => Uint8Array;

function secureRandom(): GetRandomValues {
  const web = (globalThis as { crypto?: { getRandomValues?: GetRandomValues } }).crypto;
  if (web?.getRandomValues) return (a) => web.getRandomValues!(a);
  // React Native without a global crypto object: the expo module provides the same call.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoCrypto = require('expo-crypto') as { getRandomValues: GetRandomValues };
  return (a) => expoCrypto.getRandomValues(a);
}

/** A secure random integer in [0, n) for n up to 256, each equally likely. */
function randomBelow(n: number): number {
  const random = secureRandom();
  // Rejecting the bytes past the last whole multiple of n keeps every value equally likely.
  const limit = 256 - (256 % n);
  for (;;) {
    for (const byte of random(new Uint8Array(16))) if (byte < limit) return byte % n;
  }
}

/** A 20-character id of letters and digits, each uniformly drawn. */
export function autoId(): string {
  return randomId(20, randomBelow);
}

/** `count` secure random bytes. */
export function randomBytes(count: number): Uint8Array {
  return secureRandom()(new Uint8Array(count));
}
