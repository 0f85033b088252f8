/*
 * Tests the onboarding page on its own, against an in-process backend and a navigator that records
 * its calls. Each test gets a new page world and a fake clock, draws the page, presses "Continue"
 * and lets the pending work settle. The outcome is then read from three sides: what is on screen,
 * which user documents the backend holds and which pages were opened. Failures are injected by
 * making one service call reject or by cutting the transport.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { captureLogLines } from '../../test/log_lines';
import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { BarHost } from '../ff/bars';
import { ServiceError } from '../platform';
import { OnboardingWidget } from './onboarding';

let world: PageWorld;
/**
 * Collects the log lines, from which the double-press test checks the user id that was logged.
 */
const log = captureLogLines();

/** The title's and description's entrance animations have ended by then. */
const ENTRANCE_MS = 600;

// The world is created on real timers, since its set-up is awaited. The clock is faked only
// afterwards, before anything is drawn.
beforeEach(async () => {
  world = await createPageWorld('Onboarding');
  jest.useFakeTimers();
});

// Real timers return first, so that closing the world does not hang on the fake clock.
afterEach(() => {
  jest.useRealTimers();
  world.close();
});

/** Renders the page and lets its entrance animations play to their end. */
function renderOnboarding() {
  // The page does not draw error bars itself. `BarHost` stands beside it as it does in the app's
  // root, or the bar tests would find nothing.
  const view = render(
    <>
      <OnboardingWidget />
      <BarHost />
    </>,
  );
  act(() => jest.advanceTimersByTime(ENTRANCE_MS));
  return view;
}

/**
 * Reads the documents straight from the backend, past the page and its auth state, so a user
 * created twice would show up as two entries.
 */
const accounts = () => world.backend.engine.admin.listDocs('users');

/**
 * Both texts are matched whole, so they must equal the page's own character for character.
 */
const TITLE = 'Personal Assistant In Your Pocket';
const DESCRIPTION =
  'Pellix is designed to help you be 10x more productive with every task by levaraging the power of highly intelligent AI models';

/**
 * The lookup includes elements hidden from accessibility, and `flatten` merges a nested style list
 * into one object from which the opacity can be read.
 */
const opacityOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style).opacity;

// Draws the page without the helper, which would skip past the very steps checked here: 200, then
// 100 more to 300, then 300 more to 600.
it('shows the title after 200 ms and the description after 300 ms, both settled by 600 ms', () => {
  render(<OnboardingWidget />);
  // Compared as a whole list, so a second screen view from the same mount would fail the test.
  expect(world.platform.analytics.events).toEqual([
    { name: 'screen_view', parameters: { screen_name: 'Onboarding', user: 'unset' } },
  ]);
  expect(screen.queryByText(TITLE)).toBeNull();
  act(() => jest.advanceTimersByTime(200));
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(screen.queryByText(DESCRIPTION)).toBeNull();
  act(() => jest.advanceTimersByTime(100));
  expect(screen.getByText(DESCRIPTION)).toBeTruthy();
  // At 300 ms the description has been mounted but its fade has only begun.
  expect(opacityOf('onboarding.description')).toBeLessThan(1);
  act(() => jest.advanceTimersByTime(300));
  expect(opacityOf('onboarding.title')).toBe(1);
  expect(opacityOf('onboarding.description')).toBe(1);
});

it('creates exactly one anonymous user for a double press and opens the dashboard once', async () => {
  renderOnboarding();
  const button = screen.getByTestId('onboarding.continue');
  // Nothing is awaited between the two presses, so the second arrives while the first sign-in is
  // still under way and must be ignored.
  fireEvent.press(button);
  fireEvent.press(button);
  await settle();
  fireEvent.press(screen.getByTestId('onboarding.continue'));
  await settle();

  const users = accounts();
  expect(users).toHaveLength(1);
  // The path has the form `users/<uid>`, so the second part is the id.
  const uid = users[0].path.split('/')[1];
  expect(log.lines).toContain(`user-id: ${uid}`);
  // The third press came after the sign-in: the user exists, so it only opens the dashboard again.
  expect(world.navigator.calls).toEqual([
    { method: 'push', name: 'Dashboard', params: undefined },
    { method: 'push', name: 'Dashboard', params: undefined },
  ]);
  expect(accounts()).toHaveLength(1);
});

it('opens the dashboard without a new sign-in when someone is signed in', async () => {
  const user = await world.signInAnonymous();
  // The spy is set after the set-up's own sign-in, which would otherwise count as a call.
  const signIn = jest.spyOn(world.platform.auth, 'signInAnonymously');
  renderOnboarding();
  fireEvent.press(screen.getByTestId('onboarding.continue'));
  await settle();
  expect(signIn).not.toHaveBeenCalled();
  expect(accounts().map((d) => d.path)).toEqual([`users/${user.uid}`]);
  expect(world.navigator.names()).toEqual(['Onboarding', 'Dashboard']);
});

it('stays with the error bar when the sign-in is refused, and can be pressed again', async () => {
  // Only the first call is refused. After that the spy falls through to the real method, so the
  // second press can succeed.
  const signIn = jest
    .spyOn(world.platform.auth, 'signInAnonymously')
    .mockRejectedValueOnce(
      new ServiceError('auth', 'auth/operation-not-allowed', 'Anonymous sign-in is disabled'),
    );
  renderOnboarding();
  fireEvent.press(screen.getByTestId('onboarding.continue'));
  await settle();
  expect(screen.getByTestId('bar.text').props.children).toBe('Error: Anonymous sign-in is disabled');
  expect(world.navigator.names()).toEqual(['Onboarding']);
  expect(accounts()).toHaveLength(0);

  fireEvent.press(screen.getByTestId('onboarding.continue'));
  await settle();
  // One refused call and one real one: the failure left neither a user nor a busy button behind.
  expect(signIn).toHaveBeenCalledTimes(2);
  expect(world.navigator.names()).toEqual(['Onboarding', 'Dashboard']);
});

it('stays without a message when the sign-in fails otherwise', async () => {
  // This error comes from the store and not from auth, and it is thrown by the sign-in call
  // itself. In that case the page stays put and shows no bar.
  jest
    .spyOn(world.platform.auth, 'signInAnonymously')
    .mockRejectedValueOnce(new ServiceError('store', 'unavailable', 'offline'));
  renderOnboarding();
  fireEvent.press(screen.getByTestId('onboarding.continue'));
  await settle();
  expect(screen.queryByTestId('bar')).toBeNull();
  expect(world.navigator.names()).toEqual(['Onboarding']);
});

describe('with the backend out of reach', () => {
  const NETWORK_BAR =
    'Error: A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

  it('ends the press at 15 s with the network error bar, and signs nobody in later', async () => {
    world.backend.transport.cut();
    renderOnboarding();
    fireEvent.press(screen.getByTestId('onboarding.continue'));
    await settle();
    // The entrance time ran out before the press, so it does not count towards the 15 s: the
    // button is still busy at 14 s and released one second later.
    act(() => jest.advanceTimersByTime(14_000));
    await settle();
    expect(screen.getByTestId('onboarding.continue.busy')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_000));
    await settle();
    expect(screen.queryByTestId('onboarding.continue.busy')).toBeNull();
    expect(screen.getByTestId('bar.text').props.children).toBe(NETWORK_BAR);
    // With the connection back, a late answer to the abandoned request could still arrive. It must
    // not sign anyone in or open a page.
    world.backend.transport.restore();
    await settle();
    expect(world.platform.auth.currentUser).toBeNull();
    expect(world.navigator.names()).toEqual(['Onboarding']);
  });

  it('undoes the sign-in when the profile cannot be loaded, so no page acts on a user without one', async () => {
    // Here the sign-in itself goes through and only the profile read after it fails, once. The
    // user sees the general network text instead of the store's message, and the session is taken
    // back.
    jest
      .spyOn(world.platform.store, 'getDoc')
      .mockRejectedValueOnce(
        new ServiceError('store', 'unavailable', 'Failed to get document because the client is offline.'),
      );
    renderOnboarding();
    fireEvent.press(screen.getByTestId('onboarding.continue'));
    await settle();
    expect(screen.getByTestId('bar.text').props.children).toBe(NETWORK_BAR);
    expect(world.platform.auth.currentUser).toBeNull();
    expect(world.navigator.names()).toEqual(['Onboarding']);
  });
});
