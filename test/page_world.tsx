/**
 * Shared set-up for page tests: an in-process local backend with its platform installed, a fake
 * navigator, and a clean slate of app-wide values (app state, current user, bars, sheets).
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetFFAppStateForTests } from '../src/app_state';
import { resetAuthState, setCurrentUser, TalvoFirebaseUser } from '../src/auth/firebase_auth/auth_state';
import { resetAnswerRunsForTests } from '../src/chat/answer_runs';
import { resetBarsForTests } from '../src/ff/bars';
import { type Navigator, setNavigator } from '../src/ff/navigation';
import { resetSheetsForTests } from '../src/ff/sheets';
import { type AuthUser, DocumentReference } from '../src/platform';
import type { PageName } from '../src/root/routes';
import { createFakeNavigator, type FakeNavigator } from './fake_navigator';
import { createInProcessBackend, flushDeliveries, type InProcessBackend } from './in_process_backend';
import { createRecordingAnalytics, type TestPlatform } from './test_platform';

export interface PageWorld {
  backend: InProcessBackend;
  platform: TestPlatform;
  navigator: FakeNavigator;
  /** Signs in anonymously and makes that user the current one. */
  signInAnonymous(): Promise<AuthUser>;
  /** Creates an email account (optionally with a display name in its document) and makes it current. */
  signInWithEmail(email: string, displayName?: string): Promise<AuthUser>;
  userRef(user: AuthUser): DocumentReference;
  close(): void;
}

/** Lets pending backend deliveries and promise chains run (real or fake timers alike). */
export async function settle(): Promise<void> {
  await act(flushDeliveries);
}

/**
 * Presses a kit button and waits until its action has ended (its busy ring gone): for actions
 * that wait on work off the JavaScript thread, such as the backend's password hashing.
 */
export async function pressAndFinish(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
  // A plain check: a failing expect would print the element's whole tree on every poll.
  await waitFor(
    () => {
      if (screen.queryByTestId(`${testID}.busy`) !== null) throw new Error(`${testID} is still busy`);
    },
    { timeout: 10_000 },
  );
  await settle();
}

export async function createPageWorld(initialPage: PageName = 'Dashboard'): Promise<PageWorld> {
  resetFFAppStateForTests();
  resetAnswerRunsForTests();
  resetBarsForTests();
  resetSheetsForTests();
  resetAuthState();
  const backend = await createInProcessBackend();
  const platform = backend.install({ analytics: createRecordingAnalytics() });
  const navigator = createFakeNavigator(initialPage);
  const previous: Navigator = setNavigator(navigator);
  const becomeCurrent = (user: AuthUser) => {
    setCurrentUser(new TalvoFirebaseUser(user));
    return user;
  };
  return {
    backend,
    platform,
    navigator,
    async signInAnonymous() {
      const { user } = await platform.auth.signInAnonymously();
      backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid });
      return becomeCurrent(user);
    },
    async signInWithEmail(email, displayName) {
      const { user } = await platform.auth.createUserWithEmailAndPassword(email, 'pw-123456');
      backend.engine.admin.setDoc(`users/${user.uid}`, {
        uid: user.uid,
        email,
        ...(displayName === undefined ? {} : { display_name: displayName }),
      });
      return becomeCurrent(user);
    },
    userRef: (user) => new DocumentReference(`users/${user.uid}`),
    close() {
      act(() => {
        resetSheetsForTests();
        resetBarsForTests();
      });
      setNavigator(previous);
      backend.shutdown();
    },
  };
}
