/** The Sign in with Apple step, with the nonce that binds Apple's token to this sign-in. */
import type { UserCredential } from '../../platform';
import { getPlatform } from '../../platform';
import { signInOrLinkWithCredential } from './account_actions';
import { loadSha256 } from './sha256_loader';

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

export async function appleSignIn(): Promise<UserCredential> {
  const platform = getPlatform();
  const rawNonce = generateNonce();
  const sha256ofString = await loadSha256();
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
