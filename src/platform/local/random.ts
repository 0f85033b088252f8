/** Secure random ids for documents created by the client, and random bytes. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type GetRandomValues = (array: Uint8Array) => Uint8Array;

function secureRandom(): GetRandomValues {
  const web = (globalThis as { crypto?: { getRandomValues?: GetRandomValues } }).crypto;
  if (web?.getRandomValues) return (a) => web.getRandomValues!(a);
  // React Native without a global crypto object: the expo module provides the same call.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoCrypto = require('expo-crypto') as { getRandomValues: GetRandomValues };
  return (a) => expoCrypto.getRandomValues(a);
}

/** A 20-character id of letters and digits, each uniformly drawn. */
export function autoId(): string {
  const random = secureRandom();
  let id = '';
  while (id.length < 20) {
    for (const byte of random(new Uint8Array(40))) {
      // 248 = 4 × 62: rejecting larger bytes keeps every character equally likely.
      if (byte < 248 && id.length < 20) id += ALPHABET[byte % 62];
    }
  }
  return id;
}

/** `count` secure random bytes. */
export function randomBytes(count: number): Uint8Array {
  return secureRandom()(new Uint8Array(count));
}
