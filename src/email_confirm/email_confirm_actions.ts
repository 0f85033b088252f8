/** The email-confirmation page's two actions: the check with its second look, and the resend. */
import { styledBar } from '../account/account_page';
import { currentUserEmailVerified, sendEmailVerification } from '../auth';
import { showBar } from '../ff/bars';
import { clearStackAndShow } from '../ff/navigation';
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
  showBar(styledBar('Checking...'));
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
  showBar(styledBar('Email address not verified yet!'));
}

/** A refused or failed request ends the action without the bar. */
export async function resendVerification(): Promise<void> {
  try {
    await sendEmailVerification();
  } catch (error) {
    log.warn('The verification email was not sent', error);
    return;
  }
  showBar(styledBar('Email sent!'));
}
