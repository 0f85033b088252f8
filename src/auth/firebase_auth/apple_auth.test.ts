/** @platforms android */
import { createHash } from 'crypto';

import { generateNonce, NONCE_ALPHABET } from './apple_auth';
import { sha256ofString } from './sha256';
import { loadSha256 } from './sha256_loader';

describe('generateNonce', () => {
  // 10 digits, 25 capitals, 26 small letters and 3 signs make 64. `generateNonce` masks with 63,
  // so a shorter alphabet would give undefined entries and a repeated character would come up too
  // often.
  it('uses an alphabet of 64 distinct characters without W', () => {
    expect(NONCE_ALPHABET).toHaveLength(64);
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
    expect(NONCE_ALPHABET).not.toContain('W');
    expect(NONCE_ALPHABET).toMatch(/^[0-9A-VX-Za-z._-]+$/);
  });

  it('returns 32 characters of the alphabet, differing between calls', () => {
    const nonces = Array.from({ length: 20 }, () => generateNonce());
    for (const nonce of nonces) {
      expect(nonce).toHaveLength(32);
      expect([...nonce].every((c) => NONCE_ALPHABET.includes(c))).toBe(true);
    }
    // With 64^32 possible nonces, a repeat among twenty means a broken generator, not bad luck.
    expect(new Set(nonces).size).toBe(nonces.length);
  });

  describe('with a controlled generator', () => {
    const crypto = globalThis.crypto;
    afterEach(() => {
      // Puts the real generator back after each test. `configurable: true` is needed here and in
      // the tests, or the next `defineProperty` would throw.
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true, writable: true });
    });

    it('maps every random byte evenly onto the alphabet', () => {
      // Fills the array with its own indexes, so the expected output is known: byte 63 gives "_",
      // and byte 64 starts again at "0" because 64 & 63 is 0.
      const getRandomValues = jest.fn(<T extends Uint8Array>(a: T) => {
        a.forEach((_, i) => (a[i] = i));
        return a;
      });
      Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues }, configurable: true });
      // Bytes 0..255: each character exactly four times.
      const nonce = generateNonce(256);
      expect(getRandomValues).toHaveBeenCalledTimes(1);
      expect(nonce.slice(0, 64)).toBe(NONCE_ALPHABET);
      const counts = new Map<string, number>();
      for (const c of nonce) counts.set(c, (counts.get(c) ?? 0) + 1);
      expect([...counts.values()]).toEqual(new Array(64).fill(4));
    });

    it('refuses to make a nonce without a secure generator', () => {
      // There must be no fallback to a weaker source: a missing generator throws.
      Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
      expect(() => generateNonce()).toThrow(/secure random/);
    });
  });
});

describe('sha256ofString', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('hashes %p', (text, digest) => {
    expect(sha256ofString(text)).toBe(digest);
  });

  // Characters beyond ASCII take several bytes: "café" is 5 bytes, and "👍" is two UTF-16 units but
  // 4 bytes. Node's own hash serves as the reference.
  it.each(['café', '日本 👍', 'a-nonce._0'])('hashes the UTF-8 bytes of %p', (text) => {
    expect(sha256ofString(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

describe('the hash for the nonce', () => {
  it('is loaded for the sign-in and hashes as sha256ofString does', async () => {
    const hash = await loadSha256();
    expect(hash('nonce')).toBe(sha256ofString('nonce'));
  });
});
