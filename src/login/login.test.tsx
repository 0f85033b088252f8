/**
 * @platforms android
 * @covers src/account/auth_field.tsx src/account/social_sign_in.tsx
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { createPageWorld, type PageWorld, pressAndFinish, settle } from '../../test/page_world';
import { getCurrentUser } from '../auth/firebase_auth/auth_state';
import { BarHost } from '../ff/bars';
import { ServiceError } from '../platform';
import { LoginModel, LoginWidget } from './login';

let world: PageWorld;

beforeEach(async () => {
  world = await createPageWorld('Dashboard');
  // Opened from the sign-in prompt over the dashboard of an anonymous user.
  await world.signInAnonymous();
  // Login is pushed over the dashboard, so tests can tell a reset of the stack from a replacement
  // of the top page.
  world.navigator.push('Login');
  // Drops the calls recorded during setup; from here on the list holds only what the login page
  // itself does.
  world.navigator.calls.length = 0;
});

afterEach(() => world.close());

/** An email account made on another device, optionally with its address confirmed. */
async function existingAccount(email: string, password: string, verified: boolean) {
  // The account is made through a separate client, so the signed-in user of the world under test
  // stays anonymous.
  const device = await world.backend.newClient();
  const { user } = await device.ports.auth.createUserWithEmailAndPassword(email, password);
  if (verified) {
    await device.ports.auth.sendEmailVerification(user);
    // The code is taken from the newest mail in the outbox, the one just sent. A verified account
    // therefore leaves one verification mail behind, an unverified one none.
    world.backend.engine.auth.applyVerifyEmail(world.backend.engine.auth.outbox().at(-1)!.code);
  }
  world.backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid, email });
  device.close();
  return user;
}

/**
 * `BarHost` is rendered beside the page because error messages are read from the bar, not from the
 * login form.
 */
function renderLogin() {
  return render(
    <>
      <LoginWidget />
      <BarHost />
    </>,
  );
}

async function login(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login.email'), email);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
  await pressAndFinish('login.submit');
}

/**
 * Gives undefined when no bar is showing, which is how the tests assert that no message appeared.
 */
const barText = () => screen.queryByTestId('bar.text')?.props.children;
const verificationMails = () =>
  world.backend.engine.auth.outbox().filter((m) => m.mode === 'verifyEmail').length;

it('logs its screen view with the signed-in user', async () => {
  renderLogin();
  await settle(); // the icons' fonts load inside act
  // Setup signed in an anonymous user, so there is a uid to expect before anyone logs in.
  const uid = getCurrentUser()!.user!.uid;
  expect(world.platform.analytics.events).toEqual([
    { name: 'screen_view', parameters: { screen_name: 'Login', user: uid } },
  ]);
});

it('leaves a verified account on the dashboard as the only page', async () => {
  const user = await existingAccount('ada@example.com', 'secret-1', true);
  renderLogin();
  // The blanks around the address are deliberate: the sign-in succeeds only if the page trims
  // them.
  await login('  ada@example.com ', 'secret-1');
  // A single reset, rather than a push or a replacement, is what leaves no login page to go back
  // to.
  expect(world.navigator.calls).toEqual([{ method: 'reset', name: 'Dashboard', params: undefined }]);
  expect(world.navigator.names()).toEqual(['Dashboard']);
  expect(getCurrentUser()!.user!.uid).toBe(user.uid);
  expect(world.platform.analytics.events.at(-1)).toEqual({
    name: 'login',
    parameters: { method: 'EMAIL', user: user.uid },
  });
});

it('keeps an unverified account here, signed in, and sends it a new verification email', async () => {
  const user = await existingAccount('bo@example.com', 'secret-2', false);
  renderLogin();
  await login('bo@example.com', 'secret-2');
  // The helper sent no mail for this unverified account, so the one counted here comes from the
  // login.
  expect(verificationMails()).toBe(1);
  // The email went to the account just signed in, not to the anonymous user before it.
  expect(world.backend.engine.auth.outbox().at(-1)!.to).toBe('bo@example.com');
  expect(world.navigator.calls).toEqual([]);
  expect(barText()).toBeUndefined();
  expect(getCurrentUser()!.user!.uid).toBe(user.uid);
});

it('ends quietly when the verification email cannot be sent', async () => {
  await existingAccount('cy@example.com', 'secret-3', false);
  // Only the first call is rejected; the sign-in before it goes through the backend as usual.
  jest
    .spyOn(world.platform.auth, 'sendEmailVerification')
    .mockRejectedValueOnce(new ServiceError('auth', 'auth/too-many-requests', 'Slow down'));
  renderLogin();
  await login('cy@example.com', 'secret-3');
  expect(barText()).toBeUndefined();
  expect(world.navigator.calls).toEqual([]);
  // The busy mark must go even though the mail failed, or the button would look as if it were
  // still working.
  expect(screen.queryByTestId('login.submit.busy')).toBeNull();
});

describe('refusals show the service message and change nothing', () => {
  it.each([
    ['empty fields', '', '', 'Error: The email address is badly formatted.'],
    ['a malformed address', 'not-an-address', 'secret', 'Error: The email address is badly formatted.'],
    ['an empty password', 'ada@example.com', '', 'Error: A password is required.'],
    [
      'an unknown address',
      'nobody@example.com',
      'secret',
      'Error: There is no user record corresponding to this identifier. The user may have been deleted.',
    ],
    [
      'a wrong password',
      'ada@example.com',
      'wrong',
      'Error: The password is invalid or the user does not have a password.',
    ],
  ])('%s', async (_case, email, password, message) => {
    // The account exists in every row, so the wrong-password row is refused for its password and
    // not for an unknown address.
    await existingAccount('ada@example.com', 'secret-1', true);
    // Noted before the attempt, to show that a refused login does not replace the anonymous user.
    const anonymous = getCurrentUser()!.user!.uid;
    // The spy still calls the real method, so the messages below come from the service's own
    // refusals.
    const signIn = jest.spyOn(world.platform.auth, 'signInWithEmailAndPassword');
    renderLogin();
    await login(email, password);
    // Even empty fields reach the service: the page does no checking of its own first. Only the
    // address is trimmed.
    expect(signIn).toHaveBeenCalledWith(email.trim(), password);
    expect(barText()).toBe(message);
    expect(world.navigator.calls).toEqual([]);
    expect(getCurrentUser()!.user!.uid).toBe(anonymous);
    // The field keeps the text as typed; trimming applies to the value sent, not to the one shown.
    expect(screen.getByTestId('login.email').props.value).toBe(email);
  });
});

it('passes the password exactly as typed, blanks included', async () => {
  await existingAccount('ada@example.com', 'secret-1', true);
  const signIn = jest.spyOn(world.platform.auth, 'signInWithEmailAndPassword');
  renderLogin();
  // Correct but for the blanks around it, so trimming the password would make this login succeed
  // and the test fail.
  await login('ada@example.com', ' secret-1 ');
  expect(signIn).toHaveBeenCalledWith('ada@example.com', ' secret-1 ');
  expect(barText()).toBe('Error: The password is invalid or the user does not have a password.');
});

it('flips the password between hidden and shown without touching its text', () => {
  renderLogin();
  // Looked up afresh on each use, so the props read are those of the latest render.
  const field = () => screen.getByTestId('login.password');
  fireEvent.changeText(field(), 'hunter22');
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('login.password.toggle'));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByTestId('login.password.toggle'));
  expect(field().props.secureTextEntry).toBe(true);
  expect(field().props.value).toBe('hunter22');
});

it('opens the reset page over itself and gives its place to the registration page', async () => {
  renderLogin();
  fireEvent.press(screen.getByTestId('login.forgot'));
  await settle();
  expect(world.navigator.names()).toEqual(['Dashboard', 'Login', 'ResetPassword']);
  // Back from the reset page to the login page, so the next press starts from Dashboard and Login.
  world.navigator.goBack();
  fireEvent.press(screen.getByTestId('login.create'));
  await settle();
  // Login is gone from the stack: going back from registration leads to the dashboard, whereas the
  // reset page above was stacked on top of it.
  expect(world.navigator.names()).toEqual(['Dashboard', 'Register']);
});

describe('Google and Apple', () => {
  // Read while the tests are being collected, before any `beforeEach` has run, because it decides
  // which tests and rows exist.
  const android = Platform.OS === 'android';
  // Sign in with Apple is offered on iOS and the web only.
  const buttons = android ? (['google'] as const) : (['google', 'apple'] as const);

  it('a Google sign-in leaves the dashboard as the only page', async () => {
    renderLogin();
    fireEvent.press(screen.getByTestId('login.google'));
    await settle();
    // The same single reset as after an email login.
    expect(world.navigator.calls).toEqual([{ method: 'reset', name: 'Dashboard', params: undefined }]);
    expect(getCurrentUser()!.user!.email).toBe('google.user@example.com');
  });

  if (!android) {
    it('an Apple sign-in does the same, whatever the address state', async () => {
      renderLogin();
      fireEvent.press(screen.getByTestId('login.apple'));
      await settle();
      expect(world.navigator.names()).toEqual(['Dashboard']);
    });
  }

  it.each(buttons)('a cancelled %s sign-in shows nothing and stays', async (button) => {
    // Set on the fake backend before the press, so the provider's sign-in ends as if the user had
    // backed out of it.
    world.backend.engine.auth[button].cancel = true;
    // Counted before rendering, so the page's own screen view accounts for the one event added; a
    // login event would make it two.
    const events = world.platform.analytics.events.length;
    renderLogin();
    fireEvent.press(screen.getByTestId(`login.${button}`));
    await settle();
    expect(barText()).toBeUndefined();
    expect(world.navigator.calls).toEqual([]);
    expect(world.platform.analytics.events.length).toBe(events + 1); // only the screen view
    // A cancelled sign-in must also clear the busy mark, so the button can be used again.
    expect(screen.queryByTestId(`login.${button}.busy`)).toBeNull();
  });

  it(`${android ? 'leaves the Apple button out on Android' : `shows the Apple button on ${Platform.OS}`}, beside Google's`, () => {
    renderLogin();
    // The query form returns null instead of throwing, so one line covers both the platforms with
    // the button and the one without.
    expect(screen.queryByTestId('login.apple') !== null).toBe(!android);
    expect(screen.getByTestId('login.google')).toBeTruthy();
  });
});

it('disposes a model whose controllers were never made', () => {
  // The model is built without rendering the page, so nothing has asked for its controllers by the
  // time it is disposed.
  const model = new LoginModel();
  expect(() => model.dispose()).not.toThrow();
});
