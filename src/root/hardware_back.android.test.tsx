/**
 * Android's back button through the whole app (the real navigator on an in-process backend): it
 * closes an open sheet first, then goes back a page, and leaves the app from the home; after a
 * sign-in or a deleted conversation there is nothing behind the page to return to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import {
  createInProcessBackend,
  type InProcessBackend,
  type InProcessClient,
} from '../../test/in_process_backend';
import { advance } from '../../test/page_stack';
import { resetFFAppStateForTests } from '../app_state';
import { resetAuthState } from '../auth/firebase_auth/auth_state';
import { resetBarsForTests } from '../ff/bars';
import { containerNavigator, navigationRef, setNavigator } from '../ff/navigation';
import { getOpenSheetCount, resetSheetsForTests } from '../ff/sheets';
import { MyApp } from '../main';
import { DocumentReference } from '../platform';

let backend: InProcessBackend;
let exitApp: jest.SpyInstance;

beforeEach(async () => {
  // State held outside the React tree would carry over from one test to the next, so it is reset
  // before each app starts.
  resetFFAppStateForTests();
  resetAuthState();
  resetBarsForTests();
  resetSheetsForTests();
  setNavigator(containerNavigator);
  backend = await createInProcessBackend();
  // Stubbed so that leaving the app is only counted. The call count is how every test here tells a
  // press that left from one the app used itself.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  exitApp.mockRestore();
  // The tree may still be mounted here, so resets that can make it render again run inside act.
  act(() => {
    resetSheetsForTests();
    resetBarsForTests();
  });
  backend.shutdown();
});

/** The button's press as Android delivers it; time for the page or sheet to move. */
async function pressBack() {
  // BackHandler listens for this event on Android, so the app's own registered handlers decide
  // what the press does.
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await advance(400);
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await advance(400);
}

/**
 * Route names, bottom first; undefined while no navigator is mounted, as during the splash.
 */
const pages = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** Starts the app on this device and waits out the splash. */
async function startApp(client: InProcessClient) {
  // The client goes in before the render, so the app starts against it. Fake timers begin only
  // here, which leaves the backend calls that tests await beforehand on real time.
  client.install();
  jest.useFakeTimers();
  render(<MyApp />);
  await advance(0);
  await advance(1000);
  await advance(50);
}

/** A device on which an anonymous user has signed in before. */
async function anonymousDevice() {
  const { user } = await backend.ports.auth.signInAnonymously();
  backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid });
  // The restarted client still has the anonymous user signed in, so the app opens on the
  // dashboard. Started on the bare backend, as in the onboarding test, it opens on the onboarding
  // page.
  return { uid: user.uid, client: await backend.restart() };
}

it('leaves the app from the home, and goes back a page before that', async () => {
  const { uid, client } = await anonymousDevice();
  // Owned by the signed-in user, so that the dashboard lists it. One conversation only, since
  // getByTestId throws when several rows match.
  backend.engine.admin.setDoc('conversations/c1', {
    id: 'c1',
    user: new DocumentReference(`users/${uid}`),
    time: new Date(2024, 0, 5, 15, 0),
    last_message: 'hello',
    message_count: 1,
  });
  await startApp(client);
  expect(pages()).toEqual(['Dashboard']);

  await press('dashboard.row');
  expect(pages()).toEqual(['Dashboard', 'Chat']);
  await pressBack();
  expect(pages()).toEqual(['Dashboard']);
  expect(exitApp).not.toHaveBeenCalled();

  // With a single page left there is nothing to pop, so this second press is the one that reaches
  // exitApp.
  await pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

it('closes the sign-in prompt first, then leaves', async () => {
  await startApp((await anonymousDevice()).client);
  await press('dashboard.account');
  expect(getOpenSheetCount()).toBe(1);

  await pressBack();
  // The sheet count falls from 1 to 0 while the pages stay the same: the sheet used up the press,
  // and neither the navigator nor exitApp saw it.
  expect(getOpenSheetCount()).toBe(0);
  expect(pages()).toEqual(['Dashboard']);
  expect(exitApp).not.toHaveBeenCalled();
  await pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

it('closes the conversation actions, and their confirmation as its "Cancel" does, deleting nothing', async () => {
  const { uid, client } = await anonymousDevice();
  backend.engine.admin.setDoc('conversations/c1', {
    id: 'c1',
    user: new DocumentReference(`users/${uid}`),
    time: new Date(2024, 0, 5, 15, 0),
    last_message: 'hello',
    message_count: 1,
  });
  await startApp(client);
  await press('dashboard.row.more');
  await pressBack();
  expect(getOpenSheetCount()).toBe(0);

  await press('dashboard.row.more');
  await press('sheet.delete');
  // The confirmation opens over the actions sheet, which stays open beneath it, hence 2. A single
  // press then takes the count to 0, and the conversation still being stored shows that back was
  // not taken as a yes.
  expect(getOpenSheetCount()).toBe(2);
  await pressBack();
  expect(getOpenSheetCount()).toBe(0);
  expect(backend.engine.admin.getDoc('conversations/c1')).toBeDefined();
  expect(pages()).toEqual(['Dashboard']);
  expect(exitApp).not.toHaveBeenCalled();
});

it('closes the account menu first, then leaves', async () => {
  const auth = backend.ports.auth;
  const { user } = await auth.createUserWithEmailAndPassword('ida@example.com', 'pw-123456');
  backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid, email: 'ida@example.com' });
  await auth.sendEmailVerification(user);
  // Uses the code from the newest message in the outbox to verify the address on the backend. The
  // reload then brings that to the client's user before the restart. With this account the button
  // opens a menu with a logout, where an anonymous user gets the sign-in prompt.
  backend.engine.auth.applyVerifyEmail(backend.engine.auth.outbox().at(-1)!.code);
  await auth.reload(user);
  await startApp(await backend.restart());
  await press('dashboard.account');
  expect(screen.getByTestId('menu.logout')).toBeTruthy();

  await pressBack();
  expect(getOpenSheetCount()).toBe(0);
  expect(exitApp).not.toHaveBeenCalled();
  await pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

it('after a sign-in on the login page, leaves the app rather than return to the login page', async () => {
  // The account is made on a separate client, so the device under test stays anonymous and has to
  // sign in through the login page.
  const device = await backend.newClient();
  const { user } = await device.ports.auth.createUserWithEmailAndPassword('bo@example.com', 'secret-1');
  await device.ports.auth.sendEmailVerification(user);
  backend.engine.auth.applyVerifyEmail(backend.engine.auth.outbox().at(-1)!.code);
  device.close();
  await startApp((await anonymousDevice()).client);
  await press('dashboard.account');
  await press('prompt.login');
  expect(pages()).toEqual(['Dashboard', 'Login']);

  fireEvent.changeText(screen.getByTestId('login.email'), 'bo@example.com');
  fireEvent.changeText(screen.getByTestId('login.password'), 'secret-1');
  await act(async () => {
    fireEvent.press(screen.getByTestId('login.submit'));
    // The password check runs off the JavaScript thread, in real time.
    const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');
    // Each turn waits 5 ms of real time for the password check, then runs the fake timers that are
    // due, so the app can act on the result. It stops once the login page is off the stack, or
    // after 400 turns (about two seconds), when the check below fails.
    for (let i = 0; i < 400 && pages()?.includes('Login'); i++) {
      await new Promise((resolve) => realTimeout(resolve, 5));
      await jest.advanceTimersByTimeAsync(0);
    }
  });
  await advance(400);
  // A sign-in that only pushed or popped a page could leave an older one beneath. One route here,
  // and one press that exits, show that the stack was replaced.
  expect(pages()).toEqual(['Dashboard']);

  await pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(pages()).toEqual(['Dashboard']);
});

it('from a chat whose conversation is deleted meanwhile, leaves the app rather than return to it', async () => {
  const { uid, client } = await anonymousDevice();
  backend.engine.admin.setDoc('conversations/c1', {
    id: 'c1',
    user: new DocumentReference(`users/${uid}`),
    time: new Date(2024, 0, 5, 15, 0),
    last_message: 'hello',
    message_count: 1,
  });
  await startApp(client);
  await press('dashboard.row');
  expect(pages()).toEqual(['Dashboard', 'Chat']);

  // Deleted on another device: the home takes the chat's place.
  await act(async () => backend.engine.admin.deleteDoc('conversations/c1'));
  await advance(400);
  expect(pages()).toEqual(['Dashboard']);
  await pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

it('goes back from the dashboard to the onboarding it was opened over, and leaves from there', async () => {
  // No user has signed in on this client, so the onboarding comes first. Continuing pushes the
  // dashboard over it, unlike a sign-in, which clears the pages behind.
  await startApp(backend);
  await press('onboarding.continue');
  expect(pages()).toEqual(['Onboarding', 'Dashboard']);
  await pressBack();
  expect(pages()).toEqual(['Onboarding']);
  await pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

it('goes back through the account pages one at a time, to the prompt they were opened from', async () => {
  await startApp((await anonymousDevice()).client);
  await press('dashboard.account');
  await press('prompt.login');
  await press('login.forgot');
  expect(pages()).toEqual(['Dashboard', 'Login', 'ResetPassword']);

  // The prompt stays open under both account pages, yet it must not take the presses meant for
  // them. The order is reset page, login page, then prompt: the first two presses each pop one
  // page, and only the third closes the sheet.
  await pressBack();
  expect(pages()).toEqual(['Dashboard', 'Login']);
  await pressBack();
  expect(pages()).toEqual(['Dashboard']);
  expect(getOpenSheetCount()).toBe(1); // the sign-in prompt, still open beneath the login page
  await pressBack();
  expect(getOpenSheetCount()).toBe(0);
  expect(exitApp).not.toHaveBeenCalled();
});
