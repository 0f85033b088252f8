/**
 * @platforms android
 * @covers src/account/auth_field.tsx
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { createPageWorld, type PageWorld, pressAndFinish, settle } from '../../test/page_world';
import { getCurrentUser } from '../auth/firebase_auth/auth_state';
import { BarHost, getWaitingBars } from '../ff/bars';
import { ServiceError } from '../platform';
import { RegisterModel, RegisterWidget } from './register';

/**
 * Both values are replaced before each test, so no account, page stack or recorded call carries
 * over from one test to the next.
 */
let world: PageWorld;
let anonymousUid: string;

// Signs a visitor in anonymously, then builds the stack Dashboard, Register: Login is pushed over
// Dashboard and Register takes Login's place. Tests that check the stack afterwards count on
// Dashboard being underneath.
beforeEach(async () => {
  world = await createPageWorld('Dashboard');
  anonymousUid = (await world.signInAnonymous()).uid;
  world.navigator.push('Login');
  world.navigator.replace('Register');
  // Empties the recorder in place. Without this the setup's own push and replace would come first
  // in the exact lists of calls that the tests compare.
  world.navigator.calls.length = 0;
});

afterEach(() => world.close());

/**
 * BarHost stands beside the page because the page only asks for bars; without a host the bar's
 * text could not be found on the screen.
 */
function renderRegister() {
  return render(
    <>
      <RegisterWidget />
      <BarHost />
    </>,
  );
}

/**
 * Fills all three fields before pressing, since createAccount reads the controllers at the press.
 * It waits for the action to finish, so callers can check results straight away.
 */
async function register(email: string, password: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('register.email'), email);
  fireEvent.changeText(screen.getByTestId('register.password'), password);
  fireEvent.changeText(screen.getByTestId('register.confirm'), confirm);
  await pressAndFinish('register.submit');
}

/**
 * Uses the query form, which gives null when there is no bar, so the result is undefined instead
 * of a thrown error. Tests that expect no bar rely on this.
 */
const barText = () => screen.queryByTestId('bar.text')?.props.children;
const outbox = () => world.backend.engine.auth.outbox();

it('logs its screen view', async () => {
  renderRegister();
  await settle(); // the icons' fonts load inside act
  expect(world.platform.analytics.events).toEqual([
    { name: 'screen_view', parameters: { screen_name: 'Register', user: anonymousUid } },
  ]);
});

it('creates the account, sends its verification email and leaves the confirmation page alone', async () => {
  renderRegister();
  // The address is typed with a blank on each side and the account ends up without them.
  // createAccount does not trim the address itself, so this covers the path beyond it.
  await register(' new@example.com ', 'secret-1', 'secret-1');
  const user = getCurrentUser()!.user!;
  expect(user.email).toBe('new@example.com');
  // The anonymous account becomes the new account: what the visitor had stays theirs.
  expect(user.uid).toBe(anonymousUid);
  // Comparing the whole list also catches a second email or a wrong recipient.
  expect(outbox().map((m) => [m.mode, m.to])).toEqual([['verifyEmail', 'new@example.com']]);
  // The exact list allows a single navigation: a second one, for example caused by the change of
  // signed-in user, would fail here even if it led to the same page.
  expect(world.navigator.calls).toEqual([
    { method: 'reset', name: 'EmailConfirm', params: { notificationRouter: true } },
  ]);
  // Back has nothing to return to: neither the registration nor the login page is left.
  expect(world.navigator.names()).toEqual(['EmailConfirm']);
  // Reads the stored document through the engine's admin access, so the check does not depend on
  // what the page's own user may read.
  expect(world.backend.engine.admin.getDoc(`users/${user.uid}`)).toMatchObject({ email: 'new@example.com' });
  // Takes the last event because the page's screen view is recorded in the same list before it.
  expect(world.platform.analytics.events.at(-1)).toMatchObject({
    name: 'sign_up',
    parameters: { method: 'EMAIL' },
  });
});

describe('passwords that differ', () => {
  // The comparison is exact: 'secret-1' and 'secret-1 ' differ by one character and nothing is
  // trimmed, so they do not match. One empty password is a mismatch too, whereas two empty ones
  // are equal and go on to the service.
  it.each([
    ['by a trailing space', 'secret-1', 'secret-1 '],
    ['in case', 'Secret-1', 'secret-1'],
    ['when one is empty', 'secret-1', ''],
  ])('%s are refused before any request', async (_case, password, confirm) => {
    // The spy replaces nothing and only records calls, so a request that slipped through would
    // still run and be counted. It has to be in place before the press.
    const create = jest.spyOn(world.platform.auth, 'createUserWithEmailAndPassword');
    renderRegister();
    await register('new@example.com', password, confirm);
    expect(barText()).toBe("Passwords don't match!");
    expect(create).not.toHaveBeenCalled();
    expect(world.navigator.calls).toEqual([]);
    // A refusal leaves the typed password in its field, so the visitor can correct the other one.
    expect(screen.getByTestId('register.password').props.value).toBe(password);
  });

  // Submits the same mismatch twice. The first bar is on screen when the second is asked for, so
  // the second goes into the waiting list; the list has one entry because the bar being shown is
  // not part of it.
  it('wait behind a bar already shown instead of hiding it', async () => {
    renderRegister();
    await register('new@example.com', 'a', 'b');
    fireEvent.press(screen.getByTestId('register.submit'));
    await settle();
    expect(barText()).toBe("Passwords don't match!");
    expect(getWaitingBars().map((b) => b.text)).toEqual(["Passwords don't match!"]);
  });
});

describe('refusals of the service', () => {
  // Each row passes its password as the confirmation too, so the page's own comparison succeeds
  // and the message comes from the request. For instance '123' equals '123' here, and is then
  // refused as shorter than 6 characters.
  it.each([
    [
      'two empty passwords (equal, so the request is made)',
      'new@example.com',
      '',
      'Error: A password is required.',
    ],
    ['an empty address', '', 'secret-1', 'Error: The email address is badly formatted.'],
    ['a weak password', 'new@example.com', '123', 'Error: Password should be at least 6 characters'],
    [
      'an address in use',
      'taken@example.com',
      'secret-1',
      'Error: The email address is already in use by another account.',
    ],
  ])('%s', async (_case, email, password, message) => {
    // Registers the taken address directly in the engine, as another device would. The app's
    // current user stays the anonymous one, which the last checks depend on.
    await world.backend.engine.auth.signUp('taken@example.com', 'secret-9', { address: 'another device' });
    renderRegister();
    await register(email, password, password);
    expect(barText()).toBe(message);
    expect(world.navigator.calls).toEqual([]);
    // A refused registration must not cost the visitor the anonymous account: the same uid is
    // still signed in.
    expect(getCurrentUser()!.user!.uid).toBe(anonymousUid);
    expect(outbox()).toEqual([]);
  });
});

// The account exists before the email is attempted, so a failure there cannot undo the sign-in.
// createAccount catches the error, logs it and returns before the stack is cleared, which is why
// there is neither a navigation nor a bar.
it('stays, signed in to the new account, when the verification email fails', async () => {
  jest
    .spyOn(world.platform.auth, 'sendEmailVerification')
    .mockRejectedValueOnce(new ServiceError('auth', 'auth/too-many-requests', 'Slow down'));
  renderRegister();
  await register('new@example.com', 'secret-1', 'secret-1');
  expect(getCurrentUser()!.user!.email).toBe('new@example.com');
  expect(world.navigator.calls).toEqual([]);
  expect(barText()).toBeUndefined();
});

// Both fields start hidden. Toggling the confirmation gives true, false; toggling both then gives
// false, true. A flag shared by the two fields could not produce these pairs.
it('flips each password field on its own', () => {
  renderRegister();
  const secure = (id: string) => screen.getByTestId(id).props.secureTextEntry;
  fireEvent.press(screen.getByTestId('register.confirm.toggle'));
  expect([secure('register.password'), secure('register.confirm')]).toEqual([true, false]);
  fireEvent.press(screen.getByTestId('register.password.toggle'));
  fireEvent.press(screen.getByTestId('register.confirm.toggle'));
  expect([secure('register.password'), secure('register.confirm')]).toEqual([false, true]);
});

it('opens the login page over itself', async () => {
  renderRegister();
  fireEvent.press(screen.getByTestId('register.login'));
  await settle();
  expect(world.navigator.names()).toEqual(['Dashboard', 'Register', 'Login']);
});

it('shows the legal texts as they stand and opens them under the assistant base URL', async () => {
  renderRegister();
  // The children are an array here because the JSX holds a text followed by a separate blank
  // expression; the terms link has a single text and so a plain string.
  expect(screen.getByTestId('register.privacy').props.children).toEqual(['Privcay Policy', ' ']);
  expect(screen.getByTestId('register.terms').props.children).toBe('Terms of Use');
  fireEvent.press(screen.getByTestId('register.privacy'));
  fireEvent.press(screen.getByTestId('register.terms'));
  await settle();
  const base = world.platform.settings.assistantBaseUrl;
  // Other device calls are filtered out, and the order of the presses is kept in the result.
  expect(world.platform.device.calls.filter((c) => c.name === 'openURL').map((c) => c.args[0])).toEqual([
    `${base}/privacy`,
    `${base}/terms`,
  ]);
});

it('shows nothing when a legal page cannot be opened', async () => {
  // Makes opening an address fail. openLegalPage catches the error and logs it, so the visitor
  // sees no bar.
  world.platform.device.openUrlResult = new Error('no browser');
  renderRegister();
  fireEvent.press(screen.getByTestId('register.terms'));
  await settle();
  expect(barText()).toBeUndefined();
});

it('a Google sign-in leaves the dashboard as the only page', async () => {
  renderRegister();
  fireEvent.press(screen.getByTestId('register.google'));
  await settle();
  // The list is exact, so a Google sign-in may clear the stack once and must not open the
  // email-confirmation page as well.
  expect(world.navigator.calls).toEqual([{ method: 'reset', name: 'Dashboard', params: undefined }]);
});

/**
 * Both the test's title and its expectation follow the platform the suite runs on, so the same
 * test covers the button's presence and its absence.
 */
const android = Platform.OS === 'android';
it(`${android ? 'leaves the Apple button out on Android' : `shows the Apple button on ${Platform.OS}`}`, () => {
  renderRegister();
  expect(screen.queryByTestId('register.apple') !== null).toBe(!android);
});

// Disposes a model that no page has used: nothing was rendered and no text was entered, and
// dispose must still get through all its controllers.
it('disposes a model whose controllers were never made', () => {
  expect(() => new RegisterModel().dispose()).not.toThrow();
});
