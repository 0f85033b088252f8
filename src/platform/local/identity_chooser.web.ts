/**
 * The local backend's Google and Apple account chooser in a browser: a popup of the backend's
 * page, which posts its one-time code and state back to this window. Closing the popup is a cancel.
 */
import { ServiceError } from '../../shared/errors';
import type { IdentityChooser } from './identity_chooser_types';
import { answerOf, chooserParams } from './identity_chooser_types';

const CLOSED_POLL_MS = 300;

export function createIdentityChooser(backendUrl: string): IdentityChooser {
  return (provider, request) => {
    const chooserOrigin = new URL(backendUrl).origin;
    const url = new URL(`${backendUrl}/idp/${provider}`);
    for (const [k, v] of Object.entries({ ...chooserParams(request), origin: window.location.origin }))
      url.searchParams.set(k, v);
    const popup = window.open(url.toString(), 'pellix-account-chooser', 'popup,width=440,height=680');
    if (!popup) {
      return Promise.reject(
        new ServiceError(provider, 'popup-blocked', 'The account chooser could not be opened.'),
      );
    }
    return new Promise((resolve) => {
      let settled = false;
      const done = (value: { code: string; state: string } | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('message', onMessage);
        clearInterval(poll);
        resolve(value);
      };
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; result?: Record<string, string> } | null;
        if (event.origin !== chooserOrigin || event.source !== popup || data?.type !== 'pellix-identity')
          return;
        done(answerOf(data.result ?? {}));
      };
      window.addEventListener('message', onMessage);
      // A closed popup is a cancel, once a message it posted just before closing has had its turn.
      const poll = setInterval(() => {
        if (popup.closed) setTimeout(() => done(null), CLOSED_POLL_MS);
      }, CLOSED_POLL_MS);
    });
  };
}
