/**
 * The local backend's Google and Apple account chooser on a phone: its page opens in an in-app
 * browser, which returns to the app's own URL with the chooser's one-time code and state in its
 * query. Closing the browser is a cancel.
 */
import type { IdentityChooser } from './identity_chooser_types';
import { answerOf, chooserParams } from './identity_chooser_types';

const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));

/** "a=1&b=2" → { a: "1", b: "2" }, as a form encodes it. */
export function parseParams(text: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const part of text.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const [key, value] = at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
    result[decode(key)] = decode(value);
  }
  return result;
}

/** The query of a URL the chooser returned to, as parameters. */
export function queryOf(url: string): Record<string, string> {
  const query = url.split('#')[0].split('?')[1] ?? '';
  return parseParams(query);
}

export function createIdentityChooser(backendUrl: string): IdentityChooser {
  return async (provider, request) => {
    const [WebBrowser, Linking] = await Promise.all([import('expo-web-browser'), import('expo-linking')]);
    const redirect = Linking.createURL('account-chooser');
    const query = Object.entries({ ...chooserParams(request), redirect })
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    const result = await WebBrowser.openAuthSessionAsync(`${backendUrl}/idp/${provider}?${query}`, redirect);
    if (result.type !== 'success') return null;
    return answerOf(queryOf(result.url));
  };
}
