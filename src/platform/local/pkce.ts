/**
 * What the app makes for one sign-in through the account chooser, as an OAuth client does: a
 * `state` that the answer must carry back, and a PKCE code verifier with its S256 challenge
 * (base64url of its SHA-256), so that only this app can trade the chooser's code. The hash is
 * loaded for the sign-in (pkce_hash.ts).
 */
import { loadChunk } from '../../ff/load_chunk';

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Bytes in base64url, without padding. */
export function base64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = i + 2 < bytes.length ? 4 : i + 1 < bytes.length ? 3 : 2;
    for (let j = 0; j < chars; j++) out += BASE64URL[(n >> (18 - 6 * j)) & 63];
  }
  return out;
}

export interface ChooserSecrets {
  readonly state: string;
  readonly codeVerifier: string;
  readonly codeChallenge: string;
}

/** The platform's secure random bytes (start-up makes sure there is a source: create_platform.ts). */
const randomBytes = (count: number) => globalThis.crypto.getRandomValues(new Uint8Array(count));

export async function newChooserSecrets(): Promise<ChooserSecrets> {
  const { sha256 } = await loadChunk(() => import('./pkce_hash'));
  const codeVerifier = base64url(randomBytes(32));
  return {
    state: base64url(randomBytes(16)),
    codeVerifier,
    codeChallenge: base64url(sha256(new TextEncoder().encode(codeVerifier))),
  };
}
