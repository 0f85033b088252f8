/** @platforms android */
import crypto from 'node:crypto';

import { queryOf } from './identity_chooser';
import { base64url, newChooserSecrets } from './pkce';

// Plus signs become spaces before percent-decoding, so "Gail+Gray" gives a space while "a%2Bb"
// keeps its plus. A pair is split at its first equals sign, so "raw=x=y" gives "x=y", and the
// fragment is cut off before the query is read.
describe("the chooser's answer in the app URL it returns to", () => {
  it.each([
    ['exp://10.0.0.2:8081/--/account-chooser?code=abc_-1&state=s1', { code: 'abc_-1', state: 's1' }],
    ['pellix://account-chooser?error=access_denied&state=s1', { error: 'access_denied', state: 's1' }],
    ['pellix://account-chooser?code=a%2Bb%3D%3D&state=s#frag=1', { code: 'a+b==', state: 's' }],
    ['pellix://account-chooser?name=Gail+Gray&empty=', { name: 'Gail Gray', empty: '' }],
    ['pellix://account-chooser', {}],
    ['pellix://account-chooser?raw=x=y', { raw: 'x=y' }],
  ])('%s', (url, expected) => {
    expect(queryOf(url)).toEqual(expected);
  });
});

describe('the secrets of a sign-in through the chooser', () => {
  // The lengths cover each remainder of a division by three, where the last group differs: without
  // padding, 1 byte gives 2 characters, 2 give 3 and 3 give 4.
  it.each([0, 1, 2, 3, 31, 32, 33].map((n) => [n]))('%i bytes in base64url', (n) => {
    const bytes = crypto.randomBytes(n);
    expect(base64url(new Uint8Array(bytes))).toBe(bytes.toString('base64url'));
  });

  it('gives a fresh state and a verifier whose S256 challenge the server will check', async () => {
    const [a, b] = await Promise.all([newChooserSecrets(), newChooserSecrets()]);
    expect(a.state).not.toBe(b.state);
    // 43 is the unpadded length of 32 bytes: ten groups of three give 40 characters and the last
    // two bytes give 3.
    expect(a.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.codeChallenge).toBe(crypto.createHash('sha256').update(a.codeVerifier).digest('base64url'));
  });
});
