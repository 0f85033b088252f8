/** What the registration page's "Create Account" and legal links do. */
import { createAccountWithEmail, sendEmailVerification } from '../auth';
import { showBar } from '../ff/bars';
import { controllerText, launchURL } from '../ff/ff_util';
import { clearStackAndShow } from '../ff/navigation';
import { getPlatform } from '../platform';
import { log } from '../shared/log';
import type { RegisterModel } from './register_model';

/**
 * Passwords that differ (character for character, blanks included) end with a bar and no request.
 * A new account is sent its verification email, waited for, and then the email-confirmation page,
 * inside the notification router, is the only page. A failed email ends the action there.
 */
export async function createAccount(model: RegisterModel): Promise<void> {
  const password = controllerText(model.passwordController);
  if (password !== controllerText(model.passwordConfirmController)) {
    showBar({ text: "Passwords don't match!" });
    return;
  }
  const user = await createAccountWithEmail(controllerText(model.emailAddressController), password);
  if (user === null) return;
  try {
    await sendEmailVerification();
  } catch (error) {
    log.warn('The verification email was not sent', error);
    return;
  }
  clearStackAndShow('EmailConfirm', { notificationRouter: true });
}

/** Opens a legal page under the assistant's base URL; a failure has no visible effect. */
export async function openLegalPage(path: '/privacy' | '/terms'): Promise<void> {
  try {
    await launchURL(`${getPlatform().settings.assistantBaseUrl}${path}`);
  } catch (error) {
    log.warn('A legal page could not be opened', error);
  }
}
