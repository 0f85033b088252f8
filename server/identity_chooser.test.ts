/*
 * Runs the account chooser as a plain function against an engine, with no HTTP server between. A
 * GET registers a request in the engine under its state, and a POST with that state then picks an
 * identity or cancels, so a POST without its GET is refused. The reply is read back from the
 * page's script or from the redirect URL, and the code in it goes with the PKCE verifier through
 * `idp.exchange` to give the credential that signs in. Requests, codes and the identities chosen
 * per browser live in the engine, which is made anew for each test.
 */
import crypto from 'node:crypto';

import { Engine } from './engine/engine';
import { randomSecret, sha256Hex } from './engine/tokens';
import { type ChooserReply, identityChooser, type Provider } from './identity_chooser';

const SELF = 'http://127.0.0.1:8080';
/**
 * Another port than `SELF`, so this origin is accepted because its host is a loopback name, not
 * because it equals the server's own.
 */
const APP = 'http://localhost:8081';
const PHONE = 'exp://192.168.1.20:8081/--/account-chooser';
/**
 * Has to fit the chooser's pattern of 20 to 100 letters, digits, "-" and "_". A shorter id would
 * be replaced by a random one, and identities chosen under it would not be listed again.
 */
const BROWSER = 'browser-one-aaaaaaaaaaaaaaaa';

let engine: Engine;

beforeEach(() => {
  // A low scrypt cost keeps the password sign-up below quick.
  engine = new Engine({ scryptCost: 1024 });
});

afterEach(() => engine.close());

/** What an app makes for one sign-in: a state and a PKCE verifier with its S256 challenge. */
function pkce() {
  const verifier = randomSecret(32);
  return {
    state: randomSecret(16),
    verifier,
    challenge: crypto.createHash('sha256').update(verifier).digest('base64url'),
  };
}

/**
 * Null for `device` means a browser without the cookie; leaving it out gives `BROWSER`, since a
 * default replaces only undefined.
 */
function get(
  provider: Provider,
  params: Record<string, string>,
  device: string | null = BROWSER,
): ChooserReply {
  return identityChooser(engine.auth, provider, {
    method: 'GET',
    query: new URLSearchParams(params),
    form: null,
    selfOrigin: SELF,
    device,
  });
}

/**
 * The query is empty, as the reply must be built from what the GET registered under the form's
 * state.
 */
function post(
  provider: Provider,
  form: Record<string, string>,
  device: string | null = BROWSER,
): ChooserReply {
  return identityChooser(engine.auth, provider, {
    method: 'POST',
    query: new URLSearchParams(),
    form: new URLSearchParams(form),
    selfOrigin: SELF,
    device,
  });
}

/**
 * A redirect reply has no status field, so it is counted as 303 here.
 */
const statusOf = (reply: ChooserReply) => ('status' in reply ? reply.status : 303);
const html = (reply: ChooserReply) => {
  if (!('html' in reply)) throw new Error('expected a page');
  return reply.html;
};

/** The message a popup's answer page posts to its opener, and the origin it posts to. */
function posted(reply: ChooserReply): { result: Record<string, string>; origin: string } {
  // The first group runs through the nested result to the brace before the origin. Both groups are
  // JSON, so parsing also turns an escaped "<" back into the character.
  const m = /postMessage\((\{.*\}), ("[^"]*")\)/.exec(html(reply));
  if (!m) throw new Error('no message posted');
  return { result: JSON.parse(m[1]).result, origin: JSON.parse(m[2]) };
}

/** The query a web app opens the chooser with for its secrets. */
const requestOf = (app: { state: string; challenge: string }, extra: Record<string, string> = {}) => ({
  origin: APP,
  state: app.state,
  code_challenge: app.challenge,
  code_challenge_method: 'S256',
  ...extra,
});

/** Opens the chooser as the web app does, picks with `choice`, and gives the answer and the app's secrets. */
function choose(
  provider: Provider,
  choice: Record<string, string>,
  device = BROWSER,
  extra: Record<string, string> = {},
) {
  // Fresh secrets per call, because a state can be started once. The GET is checked here so that a
  // refused start fails at once and is not mistaken for a refused choice.
  const app = pkce();
  const start = requestOf(app, extra);
  expect(statusOf(get(provider, start, device))).toBe(200);
  return { app, reply: post(provider, { state: app.state, ...choice }, device) };
}

/** The credential the app gets for the chooser's code, over its socket. */
async function exchange(code: string, codeVerifier: string) {
  // A new connection each time: what ties the code to the app is the verifier, not the socket. The
  // in-process call gives no address, and pushes are ignored.
  return engine.connect(() => undefined).handle('idp.exchange', { code, codeVerifier }) as Record<
    string,
    string
  >;
}

const googleSignIn = (credential: Record<string, string>) =>
  engine.auth.signInWithCredential({ providerId: 'google.com', ...credential });

describe('who may be answered', () => {
  const app = pkce();
  const request = { state: app.state, code_challenge: app.challenge, code_challenge_method: 'S256' };
  it.each([
    [{ origin: SELF }, 200],
    [{ origin: APP }, 200],
    [{ origin: 'http://[::1]:19006' }, 200],
    [{ redirect: PHONE }, 200],
    [{ redirect: 'pellix://account-chooser' }, 200],
    // A page elsewhere must not collect a code through the chooser.
    [{ origin: 'https://evil.example' }, 400],
    [{ origin: 'http://localhost.evil.example' }, 400],
    [{ origin: 'http://127.0.0.1.evil.example' }, 400],
    [{ origin: 'http://127.0.0.1.evil.example:8080' }, 400],
    [{ origin: 'http://localhost:8081/path' }, 400],
    [{ redirect: 'https://evil.example/catch' }, 400],
    [{ redirect: 'javascript:alert(1)' }, 400],
    [{ redirect: `${PHONE}#x` }, 400],
    [{}, 400],
    // The OAuth request itself: a state, an S256 challenge.
    [{ origin: APP, state: '' }, 400],
    [{ origin: APP, code_challenge: 'short' }, 400],
    [{ origin: APP, code_challenge_method: 'plain' }, 400],
  ])('%j → %i', (params, status) => {
    // A fresh state per case, unless the case is about the state.
    const fresh = { ...request, state: randomSecret(16) };
    // The case's fields are spread last, so `state: ''` replaces the fresh state.
    expect(statusOf(get('google', { ...fresh, ...params }))).toBe(status);
  });

  it('asks Apple for a nonce', () => {
    const base = { origin: APP, code_challenge: app.challenge, code_challenge_method: 'S256' };
    // This state is refused before it is registered. The next line uses a nonce of the required
    // form, 64 lowercase hex digits.
    expect(statusOf(get('apple', { ...base, state: randomSecret(16) }))).toBe(400);
    expect(statusOf(get('apple', { ...base, state: randomSecret(16), nonce: sha256Hex('raw') }))).toBe(200);
  });
});

describe('the answer is a one-time code for the request that asked', () => {
  it('posts only a code and the state to the registered origin; the code and verifier give the credential once', async () => {
    // The padded, mixed-case address must be accepted: an error page holds no message, and
    // `posted` would throw on it.
    const { app, reply } = choose('google', { email: ' Eve@Example.com ', name: 'Eve' });
    const { result, origin } = posted(reply);
    expect(origin).toBe(APP);
    expect(Object.keys(result).sort()).toEqual(['code', 'state']);
    expect(result.state).toBe(app.state);

    // A wrong verifier spends the code: the right one cannot use it afterwards.
    await expect(exchange(result.code, pkce().verifier)).rejects.toMatchObject({ code: 'invalid-grant' });
    await expect(exchange(result.code, app.verifier)).rejects.toMatchObject({ code: 'invalid-grant' });

    // The first code is spent, so the success case needs a whole new request with its own
    // verifier.
    const again = choose('google', { email: 'eve@example.com', name: 'Eve' });
    const code = posted(again.reply).result.code;
    const session = googleSignIn(await exchange(code, again.app.verifier));
    expect(session.user).toMatchObject({ email: 'eve@example.com', displayName: 'Eve', emailVerified: true });
    await expect(exchange(code, again.app.verifier)).rejects.toMatchObject({ code: 'invalid-grant' });
  });

  it('answers a state once, to where it was started, whatever the form says', () => {
    // The extra `origin` field in the form must have no effect, because the destination was fixed
    // by the GET.
    const { app, reply } = choose('google', { email: 'pat@example.com', origin: 'https://evil.example' });
    expect(posted(reply).origin).toBe(APP);
    // The first answer ended this request, so its state finds nothing; the next line tries a state
    // that was never started.
    expect(statusOf(post('google', { state: app.state, email: 'pat@example.com' }))).toBe(400);
    expect(statusOf(post('google', { state: pkce().state, email: 'pat@example.com' }))).toBe(400);
    // A state cannot be started twice.
    expect(statusOf(get('google', requestOf(app)))).toBe(400);
  });

  it('answers a phone by a redirect to the app with the code in its query, and a cancel with an error', () => {
    const app = pkce();
    // `origin` is taken out because it is read first and would win over `redirect`, turning the
    // phone's request into a popup's.
    const { origin: _web, ...start } = requestOf(app, { redirect: PHONE });
    get('google', start);
    const reply = post('google', { state: app.state, email: 'pat@example.com' });
    if (!('redirect' in reply)) throw new Error('expected a redirect');
    const url = new URL(reply.redirect);
    // Put together from parts, since `url.origin` is the string "null" for a scheme such as exp.
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(PHONE);
    expect([...url.searchParams.keys()].sort()).toEqual(['code', 'state']);
    expect(url.hash).toBe('');

    const other = pkce();
    get('google', { ...start, state: other.state });
    const cancel = post('google', { state: other.state, cancel: '1' });
    // A page instead of a redirect makes the left side false, which fails the comparison.
    expect('redirect' in cancel && Object.fromEntries(new URL(cancel.redirect).searchParams)).toEqual({
      error: 'access_denied',
      state: other.state,
    });
  });

  it("carries Apple's nonce into its token", async () => {
    const rawNonce = 'raw-nonce-123';
    const { app, reply } = choose('apple', { email: 'al@example.com' }, BROWSER, {
      nonce: sha256Hex(rawNonce),
    });
    const { identityToken } = await exchange(posted(reply).result.code, app.verifier);
    const signIn = (raw: string) =>
      engine.auth.signInWithCredential({ providerId: 'apple.com', idToken: identityToken, rawNonce: raw });
    // The wrong nonce is tried first: the failed attempt must leave the token usable for the right
    // one below.
    expect(() => signIn('other')).toThrow('The nonce does not match the identity token.');
    expect(signIn(rawNonce).user.email).toBe('al@example.com');
  });
});

describe('what the chooser shows and proves', () => {
  async function signInAs(choice: Record<string, string>, device = BROWSER) {
    const { app, reply } = choose('google', choice, device);
    return googleSignIn(await exchange(posted(reply).result.code, app.verifier));
  }

  it('lists only the identities chosen before in the same browser, and picks only those', async () => {
    const eve = await signInAs({ email: 'eve@example.com', name: 'Eve' });
    const mine = pkce();
    const page = html(get('google', requestOf(mine)));
    expect(page).toContain('data-testid="chooser.account.0"');
    expect(page).toContain('eve@example.com');
    // The subject is taken from the page's hidden field, as a click on the listed account would
    // post it. The same uid afterwards shows that it names the same identity.
    const sub = /name="sub" value="([^"]+)"/.exec(page)![1];
    expect((await signInAs({ sub })).user.uid).toBe(eve.user.uid);

    // Another browser sees none of them and cannot pick one by its subject.
    const other = 'browser-two-bbbbbbbbbbbbbbbb';
    const theirs = pkce();
    const start = requestOf(theirs);
    const otherPage = get('google', start, other);
    expect(html(otherPage)).not.toContain('eve@example.com');
    // The state was started in this same browser, so the refusal comes from the subject and not
    // from an unknown request.
    expect(statusOf(post('google', { state: theirs.state, sub }, other))).toBe(400);
    // A browser without the cookie is given one.
    expect(get('google', { ...start, state: pkce().state }, null).device).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  // The accounts are made by functions called inside the test, because the table is built before
  // `beforeEach` has made an engine.
  it.each([
    [
      'a password account, unverified',
      async () =>
        engine
          .connect(() => undefined)
          .handle('auth.signUp', { email: 'ann@example.com', password: 'secret1' }),
    ],
    [
      'an Apple account',
      async () => {
        const { app, reply } = choose('apple', { email: 'ann@example.com' }, BROWSER, {
          nonce: sha256Hex('n'),
        });
        const { identityToken } = await exchange(posted(reply).result.code, app.verifier);
        engine.auth.signInWithCredential({ providerId: 'apple.com', idToken: identityToken, rawNonce: 'n' });
      },
    ],
  ])('an address that has %s is refused, not linked', async (_name, existing) => {
    await existing();
    const before = engine.auth.account('ann@example.com');
    // The chooser and the exchange both succeed here; it is the sign-in with the credential that
    // rejects.
    await expect(signInAs({ email: 'ann@example.com' })).rejects.toMatchObject({
      code: 'auth/account-exists-with-different-credential',
    });
    expect(engine.auth.account('ann@example.com')).toEqual(before);
  });

  it('escapes the names it lists', async () => {
    // A name reaches the list through an earlier choice in the same browser, so this sign-in has
    // to come first.
    await signInAs({ email: 'x@example.com', name: '<script>alert(1)</script>' });
    const app = pkce();
    const page = html(get('google', requestOf(app)));
    expect(page).not.toContain('<script>alert(1)');
    expect(page).toContain('&#60;script&#62;alert(1)');
  });

  it('shows a bad address again with the reason', () => {
    const { reply } = choose('google', { email: 'not an address' });
    // `choose` checks the GET alone, so the 400 is the answer to the choice.
    expect(statusOf(reply)).toBe(400);
    expect(html(reply)).toContain('The email address is badly formatted.');
  });
});

it("signs the provider's configured account in only for clients in this process", () => {
  const ask = (address?: string) =>
    Promise.resolve()
      .then(() => engine.connect(() => undefined, { address }).handle('idp.google.signIn', {}))
      .then(
        (r) => Object.keys(r as object).sort(),
        (e: { code: string }) => e.code,
      );
  return expect(Promise.all([ask(), ask('127.0.0.1'), ask('10.0.0.1')])).resolves.toEqual([
    ['accessToken', 'idToken'],
    'permission-denied',
    'permission-denied',
  ]);
});
