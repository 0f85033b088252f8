/** What the reset page's "Reset" does. */
import { resetPassword } from '../auth';
import { darkBar, showBar } from '../ff/bars';
import { controllerText } from '../ff/ff_util';
import { clearStackAndShow } from '../ff/navigation';
import type { ResetPasswordModel } from './reset_password_model';

/**
 * An empty field ends with a bar and no request. Otherwise the reset email is asked for (its
 * outcome, accepted or refused, is a bar of its own) and the post-reset page is the only page.
 */
export async function requestReset(model: ResetPasswordModel): Promise<void> {
  const email = controllerText(model.emailAddressController);
  if (email === '') {
    showBar(darkBar("Email address can't be empty"));
    return;
  }
  await resetPassword(email);
  clearStackAndShow('PostReset');
}
