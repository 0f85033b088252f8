/**
 * The local Google and Apple account chooser, as a hosted provider's sign-in page: the app
 * opens `GET /idp/google` (or `/idp/apple`) with an OAuth authorization request, the person
 * picks an identity chosen before in this browser or types an address and a name, and the
 * answer goes back to the app as a one-time code that only the app can trade for the credential
 * (`idp.exchange` on the socket, with the PKCE verifier).
 *
 *   state=<the app's>          names the request; the answer carries it back
 *   code_challenge=<S256>      base64url SHA-256 of the app's verifier; code_challenge_method=S256
 *   origin=<web app origin>    a popup: the answer is posted to its opener at that origin, which
 *                              must be this server's own or a loopback one
 *   redirect=<app URL>         a phone's in-app browser: the answer is a redirect to that URL
 *                              (the app's own scheme), with ?code=…&state=… or ?error=access_denied
 *   nonce=<hash>               Apple's: put into its identity token
 *
 * Where the answer goes is fixed when the request starts: the page's forms carry only the state.
 * Closing the window (or "Cancel") is a cancel. Each browser keeps its own list of identities
 * chosen in it (a cookie that names the browser, nothing more).
 */
import { ServiceError } from '../src/shared/errors';
import type { AuthEngine } from './engine/auth';
import type { AuthorizationRequest, ReturnTo } from './engine/authorization_codes';
import { CODE_CHALLENGE, STATE } from './engine/authorization_codes';
import type { Provider } from './engine/identity_provider';
import { randomSecret } from './engine/tokens';
import { escapeHtml, page } from './pages';

export type { Provider } from './engine/identity_provider';

export type ChooserReply = (
  { readonly status: number; readonly html: string } | { readonly redirect: string }
) & {
  /** A new browser id for the chooser cookie, when the browser had none. */
  readonly device?: string;
};

/** The cookie that names a browser to the chooser. */
export const DEVICE_COOKIE = 'pellix_chooser';

/** The schemes an app's own URL may have: Expo Go's and the app's. */
const APP_SCHEMES = new Set(['exp:', 'exps:', 'pellix:']);
const NONCE = /^[0-9a-f]{64}$/;

/** Loopback names exactly (not names that begin with one, such as "localhost.evil.example"). */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * A web app may be answered only at this server's own origin or a loopback one (a development
 * server on this machine): a page elsewhere cannot open the chooser to collect a code.
 */
export function returnToOf(params: URLSearchParams, selfOrigin: string): ReturnTo | undefined {
  const origin = params.get('origin');
  if (origin) {
    try {
      const url = new URL(origin);
      const web = url.protocol === 'http:' || url.protocol === 'https:';
      if (web && url.origin === origin && (origin === selfOrigin || LOOPBACK.test(url.hostname))) {
        return { origin };
      }
    } catch {
      return undefined;
    }
    return undefined;
  }
  const redirect = params.get('redirect');
  if (redirect && redirect.length <= 2000 && !redirect.includes('#')) {
    try {
      if (APP_SCHEMES.has(new URL(redirect).protocol)) return { redirect };
    } catch {
      return undefined;
    }
  }
  return undefined;
}

const TITLES: Record<Provider, string> = { google: 'Sign in with Google', apple: 'Sign in with Apple' };

const STYLE = `<style>
  .who { display: block; width: 100%; text-align: left; margin: 0.5rem 0; padding: 0.75rem 1rem;
         border: 1px solid #ddd; border-radius: 8px; background: #fff; }
  .who:hover { background: #f3f7fd; } .who small { display: block; color: #666; }
  .new label { display: block; margin: 0.5rem 0; } .new input { width: 100%; box-sizing: border-box; }
  .row { display: flex; gap: 0.5rem; margin-top: 1rem; }
</style>`;

function chooserPage(
  auth: AuthEngine,
  request: AuthorizationRequest,
  device: string,
  error?: string,
): string {
  const { provider } = request;
  const keep = `<input type="hidden" name="state" value="${escapeHtml(request.state)}">`;
  const known = auth.idp
    .chosenBefore(provider, device)
    .map(
      (who, i) => `<form method="post">${keep}<input type="hidden" name="sub" value="${escapeHtml(who.sub)}">
<button class="who" type="submit" data-testid="chooser.account.${i}">${escapeHtml(who.name ?? who.email ?? who.sub)}
<small>${escapeHtml(who.email ?? '')}</small></button></form>`,
    )
    .join('\n');
  return page(
    TITLES[provider],
    `${STYLE}<p>Choose an account to continue to Pellix. This is the local backend's stand-in for
${provider === 'google' ? 'Google' : 'Apple'}: no password is asked.</p>
${known || '<p class="meta">No account has signed in this way in this browser yet.</p>'}
<form method="post" class="new">${keep}
<h2>Use another account</h2>
${error ? `<p role="alert" style="color:#b00020">${escapeHtml(error)}</p>` : ''}
<label>Email <input type="email" name="email" autocomplete="email" required data-testid="chooser.email"></label>
<label>Name <input type="text" name="name" autocomplete="name" data-testid="chooser.name"></label>
<div class="row"><button type="submit" data-testid="chooser.continue">Continue</button></div>
</form>
<div class="row"><form method="post">${keep}<input type="hidden" name="cancel" value="1"><button type="submit" data-testid="chooser.cancel">Cancel</button></form></div>`,
  );
}

/** Hands the answer over where the request said: posted to the opener at its origin, or a redirect to the app. */
function answer(request: AuthorizationRequest, result: Record<string, string>): ChooserReply {
  const params = { ...result, state: request.state };
  const { returnTo } = request;
  if ('redirect' in returnTo) {
    const join = returnTo.redirect.includes('?') ? '&' : '?';
    return { redirect: `${returnTo.redirect}${join}${new URLSearchParams(params).toString()}` };
  }
  // JSON in a script: "<" is escaped so no text can end the script element.
  const message = JSON.stringify({ type: 'pellix-identity', result: params }).replace(/</g, '\\u003c');
  const origin = JSON.stringify(returnTo.origin).replace(/</g, '\\u003c');
  return {
    status: 200,
    html: page(
      'Signed in',
      `<p>You can close this window.</p>
<script>if (window.opener) window.opener.postMessage(${message}, ${origin}); window.close();</script>`,
    ),
  };
}

export interface ChooserRequest {
  readonly method: string;
  readonly query: URLSearchParams;
  /** The posted form of a POST. */
  readonly form: URLSearchParams | null;
  /** The origin this server was reached at (from the request's Host). */
  readonly selfOrigin: string;
  /** The browser's chooser cookie, if it has one. */
  readonly device: string | null;
}

const refused = (provider: Provider, text: string): ChooserReply => ({
  status: 400,
  html: page(TITLES[provider], `<p>${escapeHtml(text)}</p>`),
});

/** The request a GET starts, or null when it is not one the chooser answers. */
function requestOf(
  provider: Provider,
  query: URLSearchParams,
  selfOrigin: string,
): AuthorizationRequest | null {
  const returnTo = returnToOf(query, selfOrigin);
  const state = query.get('state') ?? '';
  const codeChallenge = query.get('code_challenge') ?? '';
  const nonce = query.get('nonce') ?? undefined;
  if (!returnTo || !STATE.test(state) || !CODE_CHALLENGE.test(codeChallenge)) return null;
  if (query.get('code_challenge_method') !== 'S256') return null;
  if (provider === 'apple' ? !nonce || !NONCE.test(nonce) : nonce !== undefined) return null;
  return { provider, state, codeChallenge, returnTo, nonce };
}

/** The chooser's reply to a GET (starting a request: the page) or a POST (a choice, or a cancel). */
export function identityChooser(auth: AuthEngine, provider: Provider, request: ChooserRequest): ChooserReply {
  const { method, query, form } = request;
  const newDevice =
    request.device && /^[A-Za-z0-9_-]{20,100}$/.test(request.device) ? undefined : randomSecret(24);
  const device = newDevice ?? request.device!;
  const withDevice = (reply: ChooserReply): ChooserReply =>
    newDevice ? { ...reply, device: newDevice } : reply;
  if (method === 'GET') {
    const started = requestOf(provider, query, request.selfOrigin);
    if (!started) return refused(provider, 'This page is opened by the app, which says where to answer.');
    try {
      auth.idp.startChoice(started);
    } catch (e) {
      if (!(e instanceof ServiceError)) throw e;
      return refused(provider, e.message);
    }
    return withDevice({ status: 200, html: chooserPage(auth, started, device) });
  }
  if (!form) return { status: 405, html: page(TITLES[provider], '<p>Method not allowed</p>') };
  const open = auth.idp.choiceRequest(provider, form.get('state') ?? '');
  if (!open) return refused(provider, 'This sign-in has ended or expired: start it again from the app.');
  if (form.get('cancel')) {
    auth.idp.cancelChoice(open);
    return answer(open, { error: 'access_denied' });
  }
  try {
    const code = auth.idp.choose(open, device, {
      sub: form.get('sub') ?? undefined,
      email: form.get('email') ?? undefined,
      name: form.get('name') ?? undefined,
    });
    return withDevice(answer(open, { code }));
  } catch (e) {
    if (!(e instanceof ServiceError)) throw e;
    return withDevice({ status: 400, html: chooserPage(auth, open, device, e.message) });
  }
}
