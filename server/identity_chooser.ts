/**
 * The local Google and Apple account chooser, as a hosted provider's emulator shows one:
 * `GET /idp/google` (or `/idp/apple`) lists the identities already used on this backend and a
 * form for a new address and name; choosing one answers with the provider's credential.
 *
 * It is opened in one of two ways, and answers the same way:
 *   ?origin=<the web app's origin>   a popup: the answer is posted to its opener at that origin
 *   ?redirect=<app URL>              a phone's in-app browser: the answer is a redirect to the
 *                                    app's URL with the credential in the fragment
 * Closing the window (or "Cancel") is a cancel. Apple's chooser carries the nonce it is given.
 */
import { ServiceError } from '../src/shared/errors';
import type { AuthEngine } from './engine/auth';
import { escapeHtml, page } from './pages';

export type Provider = 'google' | 'apple';

export type ChooserReply = { readonly status: number; readonly html: string } | { readonly redirect: string };

/** Where the answer goes: the opener at an origin, or an app URL. */
type ReturnTo = { readonly origin: string } | { readonly redirect: string };

/** The schemes an app's own URL may have: Expo Go's and the app's. */
const APP_SCHEMES = new Set(['exp:', 'exps:', 'pellix:']);
const NONCE = /^[0-9a-f]{64}$/;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * A web app may be answered only at this server's own origin or a loopback one (a development
 * server on this machine): a page elsewhere cannot open the chooser to collect a credential.
 */
function returnToOf(params: URLSearchParams, selfOrigin: string): ReturnTo | undefined {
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
  if (redirect && redirect.length <= 2000) {
    try {
      if (APP_SCHEMES.has(new URL(redirect).protocol)) return { redirect };
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function hidden(fields: Record<string, string | undefined>): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v!)}">`)
    .join('');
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
  provider: Provider,
  returnTo: ReturnTo,
  nonce: string | undefined,
  error?: string,
): string {
  const keep = hidden({ ...returnTo, nonce });
  const known = auth.idp
    .identities(provider)
    .map(
      (who, i) => `<form method="post">${keep}${hidden({ sub: who.sub })}
<button class="who" type="submit" data-testid="chooser.account.${i}">${escapeHtml(who.name ?? who.email ?? who.sub)}
<small>${escapeHtml(who.email ?? '')}</small></button></form>`,
    )
    .join('\n');
  const cancel =
    'origin' in returnTo
      ? `<form method="post">${keep}${hidden({ cancel: '1' })}<button type="submit" data-testid="chooser.cancel">Cancel</button></form>`
      : `<a href="${escapeHtml(returnTo.redirect)}#cancelled=1" data-testid="chooser.cancel">Cancel</a>`;
  return page(
    TITLES[provider],
    `${STYLE}<p>Choose an account to continue to Pellix. This is the local backend's stand-in for
${provider === 'google' ? 'Google' : 'Apple'}: no password is asked.</p>
${known || '<p class="meta">No account has signed in this way here yet.</p>'}
<form method="post" class="new">${keep}
<h2>Use another account</h2>
${error ? `<p role="alert" style="color:#b00020">${escapeHtml(error)}</p>` : ''}
<label>Email <input type="email" name="email" autocomplete="email" required data-testid="chooser.email"></label>
<label>Name <input type="text" name="name" autocomplete="name" data-testid="chooser.name"></label>
<div class="row"><button type="submit" data-testid="chooser.continue">Continue</button></div>
</form>
<div class="row">${cancel}</div>`,
  );
}

/** Hands the answer over: posted to the opener at its origin, or a redirect to the app. */
function answer(returnTo: ReturnTo, result: Record<string, string>): ChooserReply {
  if ('redirect' in returnTo) {
    return { redirect: `${returnTo.redirect}#${new URLSearchParams(result).toString()}` };
  }
  // JSON in a script: "<" is escaped so no text can end the script element.
  const message = JSON.stringify({ type: 'pellix-identity', result }).replace(/</g, '\\u003c');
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
}

/** The chooser's reply to a GET (the page) or a POST (a choice, or a cancel). */
export function identityChooser(auth: AuthEngine, provider: Provider, request: ChooserRequest): ChooserReply {
  const { method, query, form } = request;
  const params = form ?? query;
  const returnTo = returnToOf(params, request.selfOrigin);
  const nonceText = params.get('nonce') ?? undefined;
  const nonce = nonceText && NONCE.test(nonceText) ? nonceText : undefined;
  if (!returnTo || (provider === 'apple' && !nonce)) {
    return {
      status: 400,
      html: page(TITLES[provider], '<p>This page is opened by the app, which says where to answer.</p>'),
    };
  }
  if (method === 'GET') return { status: 200, html: chooserPage(auth, provider, returnTo, nonce) };
  if (!form) return { status: 405, html: page(TITLES[provider], '<p>Method not allowed</p>') };
  if (form.get('cancel')) return answer(returnTo, { cancelled: '1' });
  try {
    const credential = auth.idp.chosenCredential(
      provider,
      {
        sub: form.get('sub') ?? undefined,
        email: form.get('email') ?? undefined,
        name: form.get('name') ?? undefined,
      },
      nonce,
    );
    return answer(returnTo, credential);
  } catch (e) {
    if (!(e instanceof ServiceError)) throw e;
    return { status: 400, html: chooserPage(auth, provider, returnTo, nonce, e.message) };
  }
}
