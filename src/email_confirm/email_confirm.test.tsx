/*
 * Runs the email-confirmation page against an in-memory world and checks the bars it shows, the
 * navigation it asks for and the mails it sends. Fake timers drive the clock, so the 4 seconds
 * between the two reads and the life of each bar can be stepped to the millisecond. A test usually
 * sets the account's state first, then renders, presses, advances the clock and reads the recorded
 * navigator calls and the bar queue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { setCurrentUser, TalvoFirebaseUser } from '../auth/firebase_auth/auth_state';
import { BarHost, getCurrentBar, getWaitingBars } from '../ff/bars';
import { FFTheme } from '../ff/ff_theme';
import { type AuthUser, ServiceError } from '../platform';
import { EmailConfirmWidget } from './email_confirm';
import { RECHECK_DELAY_MS } from './email_confirm_actions';

let world: PageWorld;
let user: AuthUser;

// The fake timers come first, so timers set while the world is built are fake too. The recorded
// calls are emptied last: otherwise the push made here would show up in the tests that expect
// exactly one reset, or none.
beforeEach(async () => {
  jest.useFakeTimers();
  world = await createPageWorld('Dashboard');
  user = await world.signInWithEmail('new@example.com');
  world.navigator.push('EmailConfirm');
  world.navigator.calls.length = 0;
});

afterEach(() => {
  world.close();
  jest.useRealTimers();
});

/**
 * The bar host is rendered beside the page because bars belong to the app and the page draws none
 * itself.
 */
function renderConfirm() {
  return render(
    <>
      <EmailConfirmWidget />
      <BarHost />
    </>,
  );
}

/** Follows the link of a verification email, as the user does in their mailbox. */
async function confirmByLink() {
  // The link confirms the account in the backend only. The app's own user stays unverified until a
  // reload, which is why the second-look test still sees "Checking..." after this.
  await world.platform.auth.sendEmailVerification(user);
  world.backend.engine.auth.applyVerifyEmail(world.backend.engine.auth.outbox().at(-1)!.code);
}

/**
 * The clock moves synchronously, so code awaiting a timer goes on only after the whole step. A bar
 * shown by that code therefore starts its own 4 seconds at the end of the step.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

const press = async () => {
  fireEvent.press(screen.getByTestId('confirm.check'));
  await settle();
};
/**
 * The visible bar comes first, then the waiting ones in order. The first slot is there even when
 * no bar is visible, so an empty queue reads as [undefined], not [].
 */
const texts = () => [getCurrentBar()?.text, ...getWaitingBars().map((b) => b.text)];

it('logs its screen view', async () => {
  renderConfirm();
  await settle(); // the icons' fonts load inside act
  expect(world.platform.analytics.events).toEqual([
    { name: 'screen_view', parameters: { screen_name: 'EmailConfirm', user: user.uid } },
  ]);
});

it('opens the dashboard at once when the confirmation is already known', async () => {
  await confirmByLink();
  // An earlier read has already refreshed the user.
  await world.platform.auth.reload(user);
  // With the reloaded user in place the first read is already true, so the dashboard opens with no
  // wait.
  setCurrentUser(new TalvoFirebaseUser(world.platform.auth.currentUser));
  renderConfirm();
  await press();
  expect(getCurrentBar()).toMatchObject({
    text: 'Checking...',
    backgroundColor: FFTheme.of().primaryText,
    durationMs: 4000,
  });
  expect(world.navigator.calls).toEqual([{ method: 'reset', name: 'Dashboard', params: undefined }]);
});

it('sees a confirmation made before the press on its second look, 4 seconds later', async () => {
  await confirmByLink();
  renderConfirm();
  await press();
  expect(world.navigator.calls).toEqual([]);
  expect(screen.getByTestId('confirm.check.busy')).toBeTruthy();
  // One millisecond short, at 3999, nothing has happened yet. The step to 4000 ends the bar and
  // the wait together, so the dashboard opens with no bar left.
  await advance(RECHECK_DELAY_MS - 1);
  expect(world.navigator.calls).toEqual([]);
  expect(texts()).toEqual(['Checking...']);
  await advance(1);
  expect(world.navigator.calls).toEqual([{ method: 'reset', name: 'Dashboard', params: undefined }]);
  expect(texts()).toEqual([undefined]);
});

it('says the address is not verified yet, once "Checking..." has gone', async () => {
  renderConfirm();
  await press();
  await advance(RECHECK_DELAY_MS);
  expect(texts()).toEqual(['Email address not verified yet!']);
  await advance(4000);
  expect(texts()).toEqual([undefined]);
  expect(world.navigator.calls).toEqual([]);
  expect(screen.queryByTestId('confirm.check.busy')).toBeNull();
});

it('ignores presses while the wait runs', async () => {
  const reload = jest.spyOn(world.platform.auth, 'reload');
  renderConfirm();
  await press();
  await advance(1000);
  await press();
  expect(texts()).toEqual(['Checking...']);
  await advance(RECHECK_DELAY_MS);
  expect(texts()).toEqual(['Email address not verified yet!']);
  // The dropped press would have added reads of its own.
  expect(reload).toHaveBeenCalledTimes(2); // one per read of the unverified flag
});

it('opens nothing when the page was left during the wait', async () => {
  // The address really is confirmed, so only the mounted check after the wait keeps the dashboard
  // from opening.
  await confirmByLink();
  const view = renderConfirm();
  await press();
  view.unmount();
  await advance(RECHECK_DELAY_MS);
  expect(world.navigator.calls).toEqual([]);
});

it('sends one email per press of "Resend the email again", and one bar per email sent', async () => {
  renderConfirm();
  // Both presses come before anything settles: unlike the check button, the resend link drops no
  // press while a send is running.
  fireEvent.press(screen.getByTestId('confirm.resend'));
  fireEvent.press(screen.getByTestId('confirm.resend'));
  await settle();
  const mails = world.backend.engine.auth.outbox().filter((m) => m.mode === 'verifyEmail');
  expect(mails.map((m) => m.to)).toEqual(['new@example.com', 'new@example.com']);
  expect(texts()).toEqual(['Email sent!', 'Email sent!']);
  // The first bar's time is up and the second takes its place, now visible rather than waiting.
  await advance(4000);
  expect(texts()).toEqual(['Email sent!']);
});

it('shows no bar when the email is not sent', async () => {
  // The service refuses the request, so the action ends in its catch, before the "Email sent!" bar
  // is queued.
  jest
    .spyOn(world.platform.auth, 'sendEmailVerification')
    .mockRejectedValueOnce(new ServiceError('auth', 'auth/too-many-requests', 'Slow down'));
  renderConfirm();
  fireEvent.press(screen.getByTestId('confirm.resend'));
  await settle();
  expect(getCurrentBar()).toBeUndefined();
});
