/** What the login page's "Login" does: an email sign-in, then the dashboard or a new verification email. */
import { currentUserEmailVerified, sendEmailVerification, signInWithEmail } from '../auth';
import { controllerText } from '../ff/ff_util';
import { clearStackAndShow } from '../ff/navigation';
import { log } from '../shared/log';
import type { LoginModel } from './login_model';

/**
 * A refusal has been shown as a bar by the sign-in flow. A verified account leaves the dashboard
 * as the only page; an unverified one stays here, signed in, and is sent another verification
 * email (its failure ends the action without a message).
 */
export async function loginWithEmail(model: LoginModel): Promise<void> {
  const user = await signInWithEmail(
    controllerText(model.emailAddressController),
    controllerText(model.passwordController),
  );
  if (user === null) return;
  if (currentUserEmailVerified()) {
    clearStackAndShow('Dashboard');
    return;
  }
  try {
    await sendEmailVerification();
  } catch (error) {
    log.warn('The verification email was not sent', error);
  }
}
