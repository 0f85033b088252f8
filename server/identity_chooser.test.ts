import { Engine } from './engine/engine';
import { sha256Hex } from './engine/tokens';
import { type ChooserReply, identityChooser, type Provider } from './identity_chooser';

const SELF = 'http://127.0.0.1:8080';
const APP = 'http://localhost:8081';

let engine: Engine;

beforeEach(() => {
  engine = new Engine({ scryptCost: 1024 });
});

afterEach(() => engine.close());

function get(provider: Provider, params: Record<string, string>): ChooserReply {
  return identityChooser(engine.auth, provider, {
    method: 'GET',
    query: new URLSearchParams(params),
    form: null,
    selfOrigin: SELF,
  });
}

function post(provider: Provider, form: Record<string, string>): ChooserReply {
  return identityChooser(engine.auth, provider, {
    method: 'POST',
    query: new URLSearchParams(),
    form: new URLSearchParams(form),
    selfOrigin: SELF,
  });
}

const html = (reply: ChooserReply) => {
  if (!('html' in reply)) throw new Error('expected a page');
  return reply.html;
};

/** The message a popup's answer page posts to its opener, and the origin it posts to. */
function posted(reply: ChooserReply): { result: Record<string, string>; origin: string } {
  const m = /postMessage\((\{.*\}), ("[^"]*")\)/.exec(html(reply));
  if (!m) throw new Error('no message posted');
  return { result: JSON.parse(m[1]).result, origin: JSON.parse(m[2]) };
}

function fragmentOf(reply: ChooserReply): Record<string, string> {
  if (!('redirect' in reply)) throw new Error('expected a redirect');
  return Object.fromEntries(new URLSearchParams(reply.redirect.split('#')[1]));
}

describe('who may be answered', () => {
  it.each([
    [{ origin: SELF }, 200],
    [{ origin: APP }, 200],
    [{ origin: 'http://[::1]:19006' }, 200],
    [{ redirect: 'exp://192.168.1.20:8081/--/account-chooser' }, 200],
    [{ redirect: 'pellix://account-chooser' }, 200],
    // A page elsewhere must not collect a credential through the chooser.
    [{ origin: 'https://evil.example' }, 400],
    [{ origin: 'http://localhost:8081/path' }, 400],
    [{ redirect: 'https://evil.example/catch' }, 400],
    [{ redirect: 'javascript:alert(1)' }, 400],
    [{}, 400],
  ])('%j → %i', (params, status) => {
    expect((get('google', params) as { status: number }).status).toBe(status);
  });

  it('asks Apple for a nonce', () => {
    expect((get('apple', { origin: APP }) as { status: number }).status).toBe(400);
    expect((get('apple', { origin: APP, nonce: sha256Hex('raw') }) as { status: number }).status).toBe(200);
  });
});

it('signs a new identity in by its address and lists it the next time', async () => {
  const { result, origin } = posted(post('google', { origin: APP, email: ' Eve@Example.com ', name: 'Eve' }));
  expect(origin).toBe(APP);
  const session = engine.auth.signInWithCredential({ providerId: 'google.com', ...result });
  expect(session.user).toMatchObject({ email: 'eve@example.com', displayName: 'Eve', emailVerified: true });

  const page = html(get('google', { origin: APP }));
  expect(page).toContain('data-testid="chooser.account.0"');
  expect(page).toContain('eve@example.com');
  // Choosing the listed identity, or typing its address again, is the same account.
  const sub = engine.auth.idp.identities('google')[0].sub;
  for (const form of [{ sub }, { email: 'eve@example.com' }] as Record<string, string>[]) {
    const again = posted(post('google', { origin: APP, ...form })).result;
    expect(engine.auth.signInWithCredential({ providerId: 'google.com', ...again }).user.uid).toBe(
      session.user.uid,
    );
  }
  expect(html(get('apple', { origin: APP, nonce: sha256Hex('n') }))).not.toContain('chooser.account.0');
});

it('answers a phone by a redirect to the app, and a cancel with nothing', () => {
  const redirect = 'exp://192.168.1.20:8081/--/account-chooser';
  const answer = fragmentOf(post('google', { redirect, email: 'pat@example.com' }));
  expect(Object.keys(answer).sort()).toEqual(['accessToken', 'idToken']);
  expect(fragmentOf(post('google', { redirect, cancel: '1' }))).toEqual({ cancelled: '1' });
  expect(posted(post('google', { origin: APP, cancel: '1' })).result).toEqual({ cancelled: '1' });
});

it("carries Apple's nonce into its token", () => {
  const rawNonce = 'raw-nonce-123';
  const { result } = posted(
    post('apple', { origin: APP, nonce: sha256Hex(rawNonce), email: 'al@example.com' }),
  );
  const session = engine.auth.signInWithCredential({
    providerId: 'apple.com',
    idToken: result.identityToken,
    rawNonce,
  });
  expect(session.user.email).toBe('al@example.com');
  expect(() =>
    engine.auth.signInWithCredential({
      providerId: 'apple.com',
      idToken: result.identityToken,
      rawNonce: 'other',
    }),
  ).toThrow('The nonce does not match the identity token.');
});

it('shows a bad address again with the reason, and an unknown identity is refused', () => {
  const reply = post('google', { origin: APP, email: 'not an address' });
  expect((reply as { status: number }).status).toBe(400);
  expect(html(reply)).toContain('The email address is badly formatted.');
  expect((post('google', { origin: APP, sub: 'nobody' }) as { status: number }).status).toBe(400);
});

it('escapes the names it lists', () => {
  const { result } = posted(
    post('google', { origin: APP, email: 'x@example.com', name: '<script>alert(1)</script>' }),
  );
  engine.auth.signInWithCredential({ providerId: 'google.com', ...result });
  const page = html(get('google', { origin: APP }));
  expect(page).not.toContain('<script>alert(1)');
  expect(page).toContain('&#60;script&#62;alert(1)');
});
