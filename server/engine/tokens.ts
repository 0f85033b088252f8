/** Compact HS256 JSON Web Tokens signed with the engine's key. */
import crypto from 'node:crypto';

/**
 * `exp` and `iat` are in seconds, while `verifyToken` takes its clock in milliseconds.
 */
export type Claims = Record<string, unknown> & { iss: string; exp: number; iat: number };

/**
 * Fixed text, so `verifyToken` can compare it as a string; a token that names another algorithm is
 * refused without its header being parsed.
 */
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export function signToken(key: Buffer, claims: Claims): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  const sig = crypto.createHmac('sha256', key).update(body).digest('base64url');
  return `${body}.${sig}`;
}

export type Verified = { ok: true; claims: Claims } | { ok: false; reason: 'invalid' | 'expired' };

/** Checks the signature, the issuer and the expiry (`nowMs`). */
export function verifyToken(key: Buffer, token: unknown, issuer: string, nowMs: number): Verified {
  if (typeof token !== 'string' || token.length > 8192) return { ok: false, reason: 'invalid' };
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return { ok: false, reason: 'invalid' };
  // The signature is computed over the text as received, and the claims are decoded only after it
  // matches.
  const expected = crypto.createHmac('sha256', key).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  // The lengths are compared first because `timingSafeEqual` throws when they differ.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid' };
  }
  let claims: Claims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Claims;
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (claims.iss !== issuer || typeof claims.exp !== 'number') return { ok: false, reason: 'invalid' };
  // The expiry instant itself counts as expired: with `exp` 3600, a token passes at 3,599,999 ms
  // and fails at 3,600,000 ms.
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

/**
 * The length counts random bytes, not characters: 32 bytes give 43 characters of base64url.
 */
export function randomSecret(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}
