/**
 * The local backend's Google and Apple account chooser on a phone: its page opens in an in-app
 * browser, which returns to the app's own URL with the credential in the fragment. Closing the
 * browser is a cancel.
 */
import type { IdentityChooser } from './identity_chooser_types';

const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));

/** "a=1&b=2" → { a: "1", b: "2" }, as a form encodes it. */
export function parseFragment(fragment: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const part of fragment.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const [key, value] = at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
    result[decode(key)] = decode(value);
  }
  return result;
}

export function createIdentityChooser(backendUrl: string): IdentityChooser {
  return async (provider, params = {}) => {
    const [WebBrowser, Linking] = await Promise.all([import('expo-web-browser'), import('expo-linking')]);
    const redirect = Linking.createURL('account-chooser');
    const query = Object.entries({ ...params, redirect })
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    const result = await WebBrowser.openAuthSessionAsync(`${backendUrl}/idp/${provider}?${query}`, redirect);
    if (result.type !== 'success') return null;
    const answer = parseFragment(result.url.split('#')[1] ?? '');
    return answer.cancelled ? null : answer;
  };
}
