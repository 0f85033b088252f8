/** The Sign in with Apple step, with the nonce that binds Apple's token to this sign-in. */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { UserCredential } from '../../platform';
import { getPlatform } from '../../platform';
import { signInOrLinkWithCredential } from './auth_util';

/** 64 characters: digits, A–Z without W, a–z, "-", "." and "_". */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
const NONCE_LENGTH = 32;

/** 32 characters, each drawn uniformly by the secure generator (64 = 2^6, so a mask is exact). */
export function generateNonce(length: number = NONCE_LENGTH): string {
  const random = (globalThis as { crypto?: { getRandomValues?<T extends Uint8Array>(a: T): T } }).crypto;
  if (typeof random?.getRandomValues !== 'function') {
    throw new Error('No cryptographically secure random generator is available');
  }
  const bytes = random.getRandomValues(new Uint8Array(length));
  let nonce = '';
  for (const byte of bytes) nonce += NONCE_ALPHABET[byte & 63];
  return nonce;
}

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hex digits. */
export function sha256ofString(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export async function appleSignIn(): Promise<UserCredential> {
  const platform = getPlatform();
  const rawNonce = generateNonce();
  // Apple receives only the hash; the auth service checks the raw nonce against it.
  const apple = await platform.apple.signIn({
    scopes: ['email', 'fullName'],
    nonce: sha256ofString(rawNonce),
  });
  return signInOrLinkWithCredential({
    providerId: 'apple.com',
    idToken: apple.identityToken ?? '',
    rawNonce,
  });
}
