/**
 * The pages' code arrives separately from the start-up code: the root keeps its splash until it
 * is there, and a failed load shows the error view (once the home is due) with a working retry.
 * The pages past a new visitor's first one come as a chunk of their own (on the web): the first
 * page does not wait for them, their fetch starts once it is drawn (or at once for a signed-in
 * visitor, whose home is one of them), a page opened before they arrive shows the loading look,
 * and a failed fetch shows the retry view.
 */
// The later pages' modules, loaded with this file rather than inside a test (where a cold
// transform cache on a busy machine would take many seconds).
import './later_pages';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createInProcessBackend, type InProcessBackend } from '../../test/in_process_backend';
import { advance } from '../../test/page_stack';
import { resetFFAppStateForTests } from '../app_state';
import { resetAuthState } from '../auth/firebase_auth/auth_state';
import { pushPage } from '../ff/navigation';
import { MyApp } from '../main';
import { loadHome } from './home_loader';
import { loadLaterPages } from './later_pages_loader';
import { resetHomeForTests } from './use_home';
import { resetLaterPagesForTests } from './use_later_pages';

jest.mock('./home_loader', () => ({ loadHome: jest.fn() }));
// The web's loader: nothing in the bundle, every page past the first fetched.
jest.mock('./later_pages_loader', () => ({ bundledLaterPages: undefined, loadLaterPages: jest.fn() }));

const mockedLoadHome = loadHome as jest.MockedFunction<typeof loadHome>;
const realHome = jest.requireActual<typeof import('./home_loader')>('./home_loader');
const mockedLoadLater = loadLaterPages as jest.MockedFunction<typeof loadLaterPages>;
const realLaterPages = () =>
  Promise.resolve(jest.requireActual<typeof import('./later_pages')>('./later_pages'));

let backend: InProcessBackend;

beforeEach(async () => {
  resetFFAppStateForTests();
  resetAuthState();
  mockedLoadHome.mockReset();
  mockedLoadHome.mockImplementation(() => realHome.loadHome());
  resetHomeForTests();
  mockedLoadLater.mockReset();
  mockedLoadLater.mockImplementation(realLaterPages);
  resetLaterPagesForTests();
  backend = await createInProcessBackend();
});

afterEach(() => {
  jest.useRealTimers();
  backend.shutdown();
});

const onSplash = () => screen.queryByTestId('splash') !== null;
const onOnboarding = () => screen.queryByTestId('onboarding.continue') !== null;

/** The app on a device nobody has signed in on. */
function startApp() {
  backend.install();
  jest.useFakeTimers();
  render(<MyApp />);
}

it('keeps the splash past its time until the pages are there, then shows the home', async () => {
  let arrive!: () => void;
  mockedLoadHome.mockImplementation(
    () => new Promise((resolve) => (arrive = () => resolve(realHome.loadHome()))),
  );
  startApp();
  await advance(0);
  await advance(3000);
  expect(onSplash()).toBe(true);

  await act(async () => arrive());
  await advance(0);
  expect(onOnboarding()).toBe(true);
});

it('shows the error view when the pages cannot be loaded, and the home once a retry loads them', async () => {
  mockedLoadHome.mockRejectedValueOnce(new Error('chunk not found'));
  startApp();
  await advance(0);
  await advance(999);
  expect(onSplash()).toBe(true); // the failure waits for the home to be due
  await advance(1);
  expect(screen.getByTestId('startup.error')).toBeTruthy();

  fireEvent.press(screen.getByTestId('startup.retry'));
  await advance(0);
  expect(onOnboarding()).toBe(true);
  expect(mockedLoadHome).toHaveBeenCalledTimes(2);
});

describe('the later pages', () => {
  /** Loads that wait until the test lets each through (`arrive()`) or fails it (`fail()`). */
  function heldLaterLoads() {
    const held: { arrive: () => void; fail: () => void }[] = [];
    mockedLoadLater.mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          held.push({
            arrive: () => resolve(realLaterPages()),
            fail: () => reject(new Error('chunk not found')),
          });
        }),
    );
    return held;
  }

  async function startNewVisitor() {
    startApp();
    await advance(0);
    await advance(1000);
    expect(screen.getByTestId('onboarding.continue')).toBeTruthy();
  }

  it('shows a new visitor the first page without them, then fetches them once it is drawn', async () => {
    const held = heldLaterLoads();
    await startNewVisitor();
    expect(mockedLoadLater).not.toHaveBeenCalled();
    await advance(20); // the first page's frame
    expect(mockedLoadLater).toHaveBeenCalledTimes(1);

    await act(async () => held[0].arrive());
    await act(async () => pushPage('Login'));
    await advance(0);
    expect(screen.getByTestId('login.email')).toBeTruthy();
    expect(screen.queryByTestId('page.loading')).toBeNull();
  });

  it('shows the loading look on a page opened before they arrive, and the page once they do', async () => {
    const held = heldLaterLoads();
    await startNewVisitor();
    await act(async () => pushPage('Login'));
    await advance(0);
    expect(screen.getByTestId('page.loading')).toBeTruthy();

    await act(async () => held[0].arrive());
    await advance(0);
    expect(screen.getByTestId('login.email')).toBeTruthy();
  });

  it('shows the retry view when they cannot be fetched, and the page once a retry fetches them', async () => {
    const held = heldLaterLoads();
    await startNewVisitor();
    await act(async () => pushPage('Login'));
    await act(async () => held[0].fail());
    await advance(0);
    fireEvent.press(screen.getByTestId('startup.retry'));
    await act(async () => held[1].arrive());
    await advance(0);
    expect(screen.getByTestId('login.email')).toBeTruthy();
    expect(mockedLoadLater).toHaveBeenCalledTimes(2);
  });

  it("fetches them at once for a signed-in visitor, and keeps the splash until the dashboard's code is there", async () => {
    await backend.ports.auth.signInAnonymously();
    const client = await backend.restart();
    const held = heldLaterLoads();
    client.install();
    jest.useFakeTimers();
    render(<MyApp />);
    await advance(0);
    expect(mockedLoadLater).toHaveBeenCalledTimes(1); // with the first signed-in state, long before the home
    await advance(3000);
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(async () => held[0].arrive());
    await advance(0);
    expect(screen.getByTestId('dashboard.new')).toBeTruthy();
  });
});
