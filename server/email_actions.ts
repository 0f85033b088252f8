/**
 * What the links of the local outbox's emails open (/auth/action): verifying an address at
 * once, or a form that sets a new password.
 */
import type http from 'node:http';

import { ServiceError } from '../src/shared/errors';
import type { Engine } from './engine/engine';
import { readBody, send, sendHtml, sendTooLarge } from './http_helpers';
import { messagePage, resetFormPage } from './pages';

/**
 * Looks the code up on the GET and again on the POST, since it may expire or be used while the
 * form is open. Unknown, expired and mismatched codes all get the same 400 page.
 */
export async function handleEmailAction(
  engine: Engine,
  url: URL,
  method: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const invalidLink = () =>
    sendHtml(
      res,
      400,
      messagePage('Link not valid', 'This link is invalid, has expired or has already been used.'),
    );
  if (method === 'GET') {
    const code = url.searchParams.get('oobCode');
    const action = engine.auth.checkActionCode(code);
    // The link's mode must equal the mode stored with the code, so editing `mode` in a
    // verification link does not open the reset form.
    if (!action || action.mode !== url.searchParams.get('mode')) return invalidLink();
    // Opening a reset link changes nothing yet; the password is set by the form's POST.
    if (action.mode === 'resetPassword') return sendHtml(res, 200, resetFormPage(code!, action.email), true);
    engine.auth.applyVerifyEmail(code);
    return sendHtml(
      res,
      200,
      messagePage('Email address verified', `${action.email} is verified. You can go back to Pellix now.`),
    );
  }
  if (method !== 'POST') return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
  const body = await readBody(req);
  if (body === null) return sendTooLarge(req, res, { error: 'The form is too large' });
  const form = new URLSearchParams(body);
  const code = form.get('oobCode');
  const action = engine.auth.checkActionCode(code);
  // A code sent to verify an address cannot set a password, whatever mode the form claims.
  if (form.get('mode') !== 'resetPassword' || !action || action.mode !== 'resetPassword')
    return invalidLink();
  try {
    await engine.auth.confirmPasswordReset(code, form.get('newPassword') ?? '');
  } catch (e) {
    // A weak password shows the form again with the same code and the reason; other errors go to
    // the caller.
    if (e instanceof ServiceError && e.code === 'auth/weak-password') {
      return sendHtml(res, 400, resetFormPage(code!, action.email, e.message), true);
    }
    throw e;
  }
  sendHtml(
    res,
    200,
    messagePage('Password changed', 'Your password has been changed. You can sign in to Pellix with it now.'),
  );
}
