/*
 * Runs the reset-password page against a simulated world of accounts, mail and navigation. Each
 * test starts with the page on top of Onboarding and Login and with one known account, then types
 * an address, presses the button and lets pending work settle. The outcome is read from the mail
 * outbox, the current bar and the navigator. Together the tests separate refusals, which still
 * open the next page, from an empty field and other failures, which do not.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { BarHost, getCurrentBar } from '../ff/bars';
import { FFTheme } from '../ff/ff_theme';
import { ServiceError } from '../platform';
import { ResetPasswordWidget } from './reset_password';

let world: PageWorld;

beforeEach(async () => {
  world = await createPageWorld('Onboarding');
  world.navigator.push('Login');
  world.navigator.push('ResetPassword');
  // Drops the two setup pushes from the record, so the tests see only the navigation that the page
  // causes.
  world.navigator.calls.length = 0;
  // Creates the account that a reset can be sent to, without signing anyone in on this device.
  // That is why the screen view below reports its user as 'unset'.
  await world.backend.engine.auth.signUp('ada@example.com', 'secret-1', { address: 'another device' });
});

afterEach(() => world.close());

function renderReset() {
  return render(
    <>
      <ResetPasswordWidget />
      <BarHost />
    </>,
  );
}

/**
 * Settles after the press, because the request, its bar and the navigation happen asynchronously.
 */
async function reset(email: string) {
  fireEvent.changeText(screen.getByTestId('reset.email'), email);
  fireEvent.press(screen.getByTestId('reset.submit'));
  await settle();
}

/**
 * Keeps only reset emails, so another kind of mail in the outbox cannot affect the counts.
 */
const resetMails = () => world.backend.engine.auth.outbox().filter((m) => m.mode === 'resetPassword');

it('logs its screen view', async () => {
  renderReset();
  await settle(); // the icons' fonts load inside act
  expect(world.platform.analytics.events).toEqual([
    { name: 'screen_view', parameters: { screen_name: 'ResetPassword', user: 'unset' } },
  ]);
});

it('sends the email, says so, and leaves the post-reset page alone', async () => {
  renderReset();
  await reset('ada@example.com');
  expect(resetMails().map((m) => m.to)).toEqual(['ada@example.com']);
  expect(getCurrentBar()?.text).toBe('Password reset email sent');
  // The confirmation bar sets no colour of its own, unlike the dark bar for an empty field.
  expect(getCurrentBar()?.backgroundColor).toBeUndefined();
  expect(world.navigator.calls).toEqual([{ method: 'reset', name: 'PostReset', params: undefined }]);
  expect(world.navigator.names()).toEqual(['PostReset']);
});

// Three blanks are not equal to the empty string, so they get past requestReset's own check and
// are refused by the service. The refusal becomes a bar and resetPassword still completes, so the
// stack is cleared as after a success.
it.each([
  ['only blanks (not empty)', '   ', 'Error: The email address is badly formatted.'],
  [
    'an unknown address',
    'nobody@example.com',
    'Error: There is no user record corresponding to this identifier. The user may have been deleted.',
  ],
])(
  'a refused request for %s shows the error and still opens the post-reset page',
  async (_c, email, message) => {
    renderReset();
    await reset(email);
    expect(getCurrentBar()?.text).toBe(message);
    expect(resetMails()).toEqual([]);
    expect(world.navigator.names()).toEqual(['PostReset']);
  },
);

it('refuses an empty field with its own bar and no request', async () => {
  const send = jest.spyOn(world.platform.auth, 'sendPasswordResetEmail');
  renderReset();
  await reset('');
  const bar = screen.getByTestId('bar');
  expect(screen.getByTestId('bar.text').props.children).toBe("Email address can't be empty");
  // Flattens the style first, since a style prop may be a nested array, and then checks the colour
  // that takes effect.
  expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(FFTheme.of().primaryText);
  expect(getCurrentBar()?.durationMs).toBe(4000);
  expect(send).not.toHaveBeenCalled();
  expect(world.navigator.calls).toEqual([]);
});

// The error belongs to 'store', not 'auth', and is not turned into a bar. It interrupts
// requestReset at its await, so the line that clears the stack is not reached.
it('stays when the request fails other than by a refusal', async () => {
  jest
    .spyOn(world.platform.auth, 'sendPasswordResetEmail')
    .mockRejectedValueOnce(new ServiceError('store', 'unavailable', 'offline'));
  renderReset();
  await reset('ada@example.com');
  expect(world.navigator.calls).toEqual([]);
  expect(getCurrentBar()).toBeUndefined();
});

it('goes back with its chevron', async () => {
  renderReset();
  fireEvent.press(screen.getByTestId('reset.back'));
  await settle();
  // Only the reset page is removed; the pages below it remain in order.
  expect(world.navigator.names()).toEqual(['Onboarding', 'Login']);
});
