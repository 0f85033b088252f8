/**
 * The pages' code arrives separately from the start-up code: the root keeps its splash until it
 * is there, and a failed load shows the error view (once the home is due) with a working retry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createInProcessBackend, type InProcessBackend } from '../../test/in_process_backend';
import { resetFFAppStateForTests } from '../app_state';
import { resetAuthState } from '../auth/firebase_auth/auth_state';
import { MyApp } from '../main';
import { loadHome } from './home_loader';
import { resetHomeForTests } from './use_home';

jest.mock('./home_loader', () => ({ loadHome: jest.fn() }));

const mockedLoadHome = loadHome as jest.MockedFunction<typeof loadHome>;
const realHome = jest.requireActual<typeof import('./home_loader')>('./home_loader');

let backend: InProcessBackend;

beforeEach(async () => {
  resetFFAppStateForTests();
  resetAuthState();
  mockedLoadHome.mockReset();
  resetHomeForTests();
  backend = await createInProcessBackend();
  backend.install();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  backend.shutdown();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const onSplash = () => screen.queryByTestId('splash') !== null;
const onOnboarding = () => screen.queryByTestId('onboarding.continue') !== null;

it('keeps the splash past its time until the pages are there, then shows the home', async () => {
  let arrive!: () => void;
  mockedLoadHome.mockImplementation(
    () => new Promise((resolve) => (arrive = () => resolve(realHome.loadHome()))),
  );
  render(<MyApp />);
  await advance(0);
  await advance(3000);
  expect(onSplash()).toBe(true);

  await act(async () => arrive());
  await advance(0);
  expect(onOnboarding()).toBe(true);
});

it('shows the error view when the pages cannot be loaded, and the home once a retry loads them', async () => {
  mockedLoadHome.mockRejectedValueOnce(new Error('chunk not found'));
  mockedLoadHome.mockImplementationOnce(() => realHome.loadHome());
  render(<MyApp />);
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
