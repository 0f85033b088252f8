/** The email-confirmation page's two actions: the check with its second look, and the resend. */
import { currentUserEmailVerified, sendEmailVerification, showAuthError } from '../auth';
import { darkBar, showBar } from '../ff/bars';
import { clearStackAndShow } from '../ff/navigation';
import { isServiceError } from '../platform';
import { NETWORK_FAILED_CODE } from '../platform/network_limit';
import { log } from '../shared/log';

/** The wait between the two reads; the first read's refresh normally completes within it. */
export const RECHECK_DELAY_MS = 4000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The first read returns the last known state at once and, while that is unverified, starts a
 * refresh; the second read, 4 seconds later, sees what the refresh brought. A page left during
 * the wait stays left: nothing is opened over whatever is on screen then.
 */
export async function checkConfirmed(isShown: () => boolean): Promise<void> {
  showBar(darkBar('Checking...'));
  if (currentUserEmailVerified()) {
    clearStackAndShow('Dashboard');
    return;
  }
  await wait(RECHECK_DELAY_MS);
  if (!isShown()) return;
  if (currentUserEmailVerified()) {
    clearStackAndShow('Dashboard');
    return;
  }
  showBar(darkBar('Email address not verified yet!'));
}

/** A refused request ends the action without a bar; one that could not reach the server says so. */
export async function resendVerification(): Promise<void> {
  try {
    await sendEmailVerification();
  } catch (error) {
    log.warn('The verification email was not sent', error);
    if (isServiceError(error, 'auth') && error.code === NETWORK_FAILED_CODE) showAuthError(error);
    return;
  }
  showBar(darkBar('Email sent!'));
}
