/**
 * SHA-256 for the chooser's code challenge: a module of its own, so that the web build fetches the
 * hashing code for a sign-in through the chooser only (pkce.ts), not with the backend adapter.
 */
export { sha256 } from '@noble/hashes/sha2.js';
