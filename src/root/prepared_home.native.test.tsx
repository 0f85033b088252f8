/**
 * Phones draw the home when the splash ends, not ahead of it (their pages are in the bundle).
 * @covers src/root/draws_home_ahead.ts
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { createInProcessBackend, type InProcessBackend } from '../../test/in_process_backend';
import { advance } from '../../test/page_stack';
import { resetFFAppStateForTests } from '../app_state';
import { resetAuthState } from '../auth/firebase_auth/auth_state';
import { MyApp } from '../main';

let backend: InProcessBackend;

beforeEach(async () => {
  resetFFAppStateForTests();
  resetAuthState();
  backend = await createInProcessBackend();
});

afterEach(() => {
  jest.useRealTimers();
  backend.shutdown();
});

/**
 * Counts hidden views too, so 0 means the view is not in the tree at all, not that it is drawn out
 * of sight.
 */
const drawn = (testId: string) => screen.queryAllByTestId(testId, { includeHiddenElements: true }).length;

it('draws nothing of the dashboard of a saved sign-in during the splash, and the dashboard at its end', async () => {
  await backend.ports.auth.signInAnonymously();
  // The restart comes after the sign-in, so the app starts with a saved user, for whom the home is
  // the dashboard.
  (await backend.restart()).install();
  jest.useFakeTimers();
  render(<MyApp />);
  await advance(500);
  expect(drawn('dashboard.new')).toBe(0);
  expect(screen.getByTestId('splash')).toBeTruthy();
  // Brings the clock to 1000 ms in total, by which time the splash has given way to the home.
  await advance(500);
  expect(screen.getByTestId('dashboard.new')).toBeTruthy();
  expect(drawn('splash')).toBe(0);
});
