/**
 * The home drawn ahead on the web: the likely home is drawn hidden behind the splash and starts
 * nothing of its own before it shows; a guess the choice does not follow is dropped. (Rendered
 * into the document, where a hidden view is one under a `display: none`.)
 * @covers src/root/draws_home_ahead.ts
 */
// The pages' modules, loaded with this file rather than inside a test (where a cold transform
// cache on a busy machine would take many seconds).
import './home';
import './later_pages';

import React, { act, type ReactNode } from 'react';

import {
  createInProcessBackend,
  flushDeliveries,
  type InProcessBackend,
} from '../../test/in_process_backend';
import { countListeners } from '../../test/listener_count';
import { resetFFAppStateForTests } from '../app_state';
import { resetAuthState } from '../auth/firebase_auth/auth_state';
import { MyApp } from '../main';

// The icon font has no file in this test run: it counts as there.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The document here measures nothing: a page's size observers watch in vain.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

interface Root {
  render(view: ReactNode): void;
  unmount(): void;
}
// The renderer under react-native-web (its package has no types of its own here).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

let backend: InProcessBackend;
let container: HTMLElement;
let root: Root;

beforeEach(async () => {
  resetFFAppStateForTests();
  resetAuthState();
  backend = await createInProcessBackend();
  container = document.body.appendChild(document.createElement('div'));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.useRealTimers();
  backend.shutdown();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await flushDeliveries();
  });
}

/** How many views with the test id are in the document, and how many of them are shown. */
function drawn(testId: string) {
  const views = Array.from(container.querySelectorAll(`[data-testid="${testId}"]`));
  const hidden = (view: Element) => {
    for (let at: Element | null = view; at; at = at.parentElement) {
      if ((at as HTMLElement).style?.display === 'none') return true;
    }
    return false;
  };
  return { drawn: views.length, shown: views.filter((view) => !hidden(view)).length };
}

/** The app after a run in which someone signed in anonymously (the sign-in is saved), half a second in. */
async function startWithSavedSignIn() {
  await backend.ports.auth.signInAnonymously();
  const platform = (await backend.restart()).install();
  const openListeners = countListeners(platform.store);
  jest.useFakeTimers();
  root = createRoot(container);
  act(() => root.render(<MyApp />));
  await advance(500);
  return { platform, openListeners };
}

it('draws the dashboard of a saved sign-in hidden during the splash; it opens its list only once shown', async () => {
  const { openListeners } = await startWithSavedSignIn();
  expect(drawn('dashboard.new')).toEqual({ drawn: 1, shown: 0 });
  expect(drawn('splash')).toEqual({ drawn: 1, shown: 1 });
  const beforeShown = openListeners();

  await advance(500);
  expect(drawn('dashboard.new')).toEqual({ drawn: 1, shown: 1 });
  expect(drawn('splash')).toEqual({ drawn: 0, shown: 0 });
  expect(openListeners()).toBe(beforeShown + 1);
});

it('drops the dashboard drawn ahead when the user signs out during the splash: the home is onboarding', async () => {
  const { platform } = await startWithSavedSignIn();
  expect(drawn('dashboard.new').drawn).toBe(1);
  await act(() => platform.auth.signOut());
  await advance(500);
  expect(drawn('onboarding.continue')).toEqual({ drawn: 1, shown: 1 });
  expect(drawn('dashboard.new')).toEqual({ drawn: 0, shown: 0 });
});
