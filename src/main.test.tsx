/**
 * Start-up and the root view, on an in-process local backend: when the splash ends, which home
 * is chosen, and what happens when the services cannot be initialised.
 * @platforms android
 * @covers src/root/home.tsx src/root/retry_button.tsx src/root/splash_icon.tsx
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import registerRootComponent from 'expo/src/launch/registerRootComponent';
import React from 'react';

import {
  createInProcessBackend,
  type InProcessBackend,
  type InProcessClient,
} from '../test/in_process_backend';
import { advance } from '../test/page_stack';
import type { TestPlatform } from '../test/test_platform';
import { resetFFAppStateForTests } from './app_state';
import { resetAuthState } from './auth/firebase_auth/auth_state';
import { initFirebase } from './backend/firebase/firebase_config';
import { resetBarsForTests } from './ff/bars';
import { containerNavigator, navigationRef, setNavigator } from './ff/navigation';
import { getOpenSheetCount, resetSheetsForTests } from './ff/sheets';
import { AppEntry, main, MyApp, startServices } from './main';
import type { AuthService } from './platform';

// Jest hoists this above the imports. The path must be the same deep one that `main.tsx` imports,
// or the real registration would run; `__esModule` makes the default import resolve to the mock
// function itself.
jest.mock('expo/src/launch/registerRootComponent', () => ({ __esModule: true, default: jest.fn() }));
// With the real initialisation replaced, each start-up test decides whether the services come up,
// and installs the platform at the moment the real one would.
jest.mock('./backend/firebase/firebase_config', () => ({ initFirebase: jest.fn() }));

/**
 * Made anew for each test and shut down after it, so no account or document carries over.
 */
let backend: InProcessBackend;

/** An auth port whose state events reach each listener no earlier than `delayMs` after it listens. */
function withFirstEventAt(auth: AuthService, delayMs: number): AuthService {
  // Only `onAuthStateChanged` is changed; everything else on the port goes through to the real
  // one.
  return new Proxy(auth, {
    get(target, prop) {
      if (prop === 'onAuthStateChanged') {
        return (next: Parameters<AuthService['onAuthStateChanged']>[0]) => {
          // Until the gate opens only the latest event is kept, so several early ones arrive as
          // one. It is wrapped in an object because a signed-out event carries a null user, which
          // must not be mistaken for no event at all.
          let open = false;
          let held: { user: Parameters<typeof next>[0] } | undefined;
          const unsubscribe = target.onAuthStateChanged((user) => {
            if (open) next(user);
            else held = { user };
          });
          // The delay runs from the moment of listening. If nothing is held when it ends, the next
          // event passes straight through. Under fake timers this timeout moves only when the test
          // advances the clock.
          const timer = setTimeout(() => {
            open = true;
            if (held) next(held.user);
          }, delayMs);
          // Both must go: clearing the timer alone leaves the real subscription, and unsubscribing
          // alone would still let a held event through later.
          return () => {
            clearTimeout(timer);
            unsubscribe();
          };
        };
      }
      // The real port is used as the receiver and as `this`, so its getters and methods work on
      // its own state and never on the proxy.
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The device after a run in which someone signed in anonymously: the sign-in is saved. */
async function deviceWithSavedSignIn(): Promise<InProcessClient> {
  // The first client signs in and the restarted one is returned, so the caller must install that
  // one and not `backend` to start with the saved sign-in.
  await backend.ports.auth.signInAnonymously();
  return backend.restart();
}

/**
 * Even with a delay of 0 the first event waits for a timeout, which is why the tests advance by 0
 * after rendering.
 */
function install(client: InProcessClient, firstEventAtMs = 0): TestPlatform {
  return client.install({ auth: withFirstEventAt(client.ports.auth, firstEventAtMs) });
}

/**
 * These use `query`, which gives null for a missing element where `get` would throw, so they can
 * also assert that a view is absent.
 */
const onSplash = () => screen.queryByTestId('splash') !== null;
const onDashboard = () => screen.queryByTestId('dashboard.new') !== null;
const onOnboarding = () => screen.queryByTestId('onboarding.continue') !== null;

// The app state, auth state, bars, sheets and navigator live in modules and outlast a single test.
// Without these resets one test's user or open sheet would show up in the next.
beforeEach(async () => {
  resetFFAppStateForTests();
  resetAuthState();
  resetBarsForTests();
  resetSheetsForTests();
  setNavigator(containerNavigator);
  backend = await createInProcessBackend();
});

// Real timers come back before the backend is shut down, so that the shutdown and the next set-up
// do not depend on a clock nobody advances.
afterEach(() => {
  jest.useRealTimers();
  backend.shutdown();
});

describe('the splash', () => {
  // The home appears at the later of the first user value and one second: max(1000, 300) is 1000,
  // and max(1000, 2500) is 2500.
  it.each([
    ['0.3 s', 300, 1000],
    ['2.5 s', 2500, 2500],
  ])(
    'with the first user value at %s, gives way to the home at the later moment',
    async (_at, userAt, homeAt) => {
      // The device is prepared on real timers. The fake clock starts just before the render, so
      // both the splash and the delayed event are measured on it.
      install(await deviceWithSavedSignIn(), userAt);
      jest.useFakeTimers();
      render(<MyApp />);
      await advance(0);
      expect(onSplash()).toBe(true);
      // One millisecond short of the change, at 999 or 2499, the splash must still be there. The
      // single step after it pins the exact moment.
      await advance(homeAt - 1);
      expect(onSplash()).toBe(true);
      expect(onDashboard()).toBe(false);
      await advance(1);
      expect(onSplash()).toBe(false);
      expect(onDashboard()).toBe(true);
    },
  );
});

describe('the home', () => {
  // The home is chosen once, so a later change of user must not swap it in either direction; the
  // next test covers the opposite case.
  it('is the dashboard for an anonymous user signed in at start-up, and stays after a sign-out', async () => {
    const platform = install(await deviceWithSavedSignIn());
    jest.useFakeTimers();
    render(<MyApp />);
    await advance(0);
    await advance(1000);
    expect(onDashboard()).toBe(true);
    expect(onOnboarding()).toBe(false);
    await advance(50); // the dashboard's first frame

    await act(() => platform.auth.signOut());
    // Two seconds is well over the splash second, enough for a delayed switch to show.
    await advance(2000);
    expect(onDashboard()).toBe(true);
    expect(onOnboarding()).toBe(false);
  });

  it('is onboarding when nobody is signed in, and stays after a sign-in elsewhere', async () => {
    // `backend` is itself a client on which nobody has signed in, which makes it a new visitor's
    // device.
    const platform = install(backend);
    jest.useFakeTimers();
    render(<MyApp />);
    await advance(0);
    await advance(999);
    expect(onSplash()).toBe(true);
    await advance(1);
    expect(onOnboarding()).toBe(true);

    await act(async () => {
      await platform.auth.signInAnonymously();
    });
    await advance(2000);
    expect(onOnboarding()).toBe(true);
    expect(onDashboard()).toBe(false);
  });

  it('asks for tracking once, and gets on without an answer', async () => {
    const platform = install(backend);
    // Replaced before the render, so that the app's own request meets the refusal. The home must
    // still appear at the usual second.
    platform.device.requestTrackingAuthorization = jest.fn(() => Promise.reject(new Error('refused')));
    jest.useFakeTimers();
    render(<MyApp />);
    await advance(0);
    await advance(1000);
    expect(platform.device.requestTrackingAuthorization).toHaveBeenCalledTimes(1);
    expect(onOnboarding()).toBe(true);
  });
});

describe('moving between pages from the home', () => {
  // Read through the container's ref, so it gives undefined as long as no navigator is mounted.
  const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  // Brings the app to a usable home: 0 ms lets the first auth event in, 1000 ms ends the splash
  // and 50 ms covers the home's first frame.
  async function startApp(client: InProcessClient) {
    install(client);
    jest.useFakeTimers();
    render(<MyApp />);
    await advance(0);
    await advance(1000);
    await advance(50);
  }

  it('opens the dashboard over onboarding on "Continue"', async () => {
    await startApp(backend);
    fireEvent.press(screen.getByTestId('onboarding.continue'));
    await advance(100);
    // Onboarding stays under the dashboard here, because "Continue" pushes a page and does not
    // replace the stack.
    expect(routeNames()).toEqual(['Onboarding', 'Dashboard']);
    expect(onDashboard()).toBe(true);
  });

  it('leaves onboarding as the only page after "Log out" in the account menu', async () => {
    // The account needs a profile document and a verified email. All of it is set up on the first
    // client, before the restart that the app then starts from.
    const auth = backend.ports.auth;
    const { user } = await auth.createUserWithEmailAndPassword('ida@example.com', 'pw-123456');
    backend.engine.admin.setDoc(`users/${user.uid}`, {
      uid: user.uid,
      email: 'ida@example.com',
      display_name: 'Ida',
    });
    await auth.sendEmailVerification(user);
    // The last message in the outbox is the one just sent, and its code verifies the address on
    // the backend. The reload then brings the new state to the signed-in user.
    backend.engine.auth.applyVerifyEmail(backend.engine.auth.outbox().at(-1)!.code);
    await auth.reload(user);
    await startApp(await backend.restart());
    expect(routeNames()).toEqual(['Dashboard']);

    fireEvent.press(screen.getByTestId('dashboard.account'));
    await advance(300);
    fireEvent.press(screen.getByTestId('menu.logout'));
    await advance(300);
    // The dashboard must be gone and not merely covered, and the menu's sheet must have closed
    // with it.
    expect(routeNames()).toEqual(['Onboarding']);
    expect(getOpenSheetCount()).toBe(0);
    expect(onOnboarding()).toBe(true);
  });
});

describe('start-up', () => {
  const mockedInit = initFirebase as jest.MockedFunction<typeof initFirebase>;
  const mockedRegister = registerRootComponent as jest.MockedFunction<typeof registerRootComponent>;

  beforeEach(() => {
    // `mockReset` drops recorded calls as well as implementations. The tests below read
    // `mock.calls[0]`, which would otherwise be the root registered by an earlier test.
    mockedInit.mockReset();
    mockedRegister.mockReset();
  });

  it('locks portrait once the platform is there, without waiting, then creates the app state', async () => {
    let platform: TestPlatform | undefined;
    const order: string[] = [];
    // The platform is installed inside the initialisation, so a lock attempted any earlier would
    // find no device port of this test.
    mockedInit.mockImplementation(async () => {
      platform = install(backend);
      // If `startServices` awaited the lock, this promise would keep `main()` from ever finishing
      // and the test would time out.
      platform.device.lockPortrait = jest.fn(() => {
        order.push('lock');
        return new Promise<void>(() => {}); // never answers
      });
      // Asking for the preferences marks the creation of the app state. This promise never settles
      // either, so `main()` must not wait for the saved fields.
      jest.spyOn(platform.preferences, 'obtain').mockImplementation(() => {
        order.push('app state');
        return new Promise(() => {});
      });
    });
    await main();
    expect(order).toEqual(['lock', 'app state']);
    expect(mockedRegister).toHaveBeenCalledWith(MyApp);
  });

  // The devices are given as functions because the table is built while the tests are being
  // collected, before `beforeEach` has set `backend`.
  it.each([
    ['the splash second, for a saved sign-in', deviceWithSavedSignIn, onDashboard],
    ["the signed-out event's hold, for a new visitor", async () => backend, onOnboarding],
  ])(
    'counts %s from when the root is handed over, not from its first frame',
    async (_name, device, onHome) => {
      const client = await device();
      mockedInit.mockImplementation(async () => {
        install(client);
      });
      // The clock is faked before `main()`, which is where the splash second starts counting.
      jest.useFakeTimers();
      await main();
      const Root = mockedRegister.mock.calls[0][0] as React.ComponentType;
      jest.advanceTimersByTime(300); // the renderer takes its time over the first frame
      render(<Root />);
      await advance(0);
      expect(onSplash()).toBe(true);
      // 300 ms passed before the render, so 699 more make 999 and the next one makes 1000. Counted
      // from the first frame, the home would come only at 1300.
      await advance(699);
      expect(onSplash()).toBe(true);
      await advance(1);
      expect(onHome()).toBe(true);
    },
  );

  it('shows an error view when the services cannot be initialised, and starts on "Retry"', async () => {
    // `main()` catches this failure and still registers a root, the one that starts on the error
    // view. The rejection holds for one call only, so each retry below sets its own outcome.
    mockedInit.mockRejectedValueOnce(new Error('no network'));
    await main();
    expect(mockedRegister).toHaveBeenCalledTimes(1);
    const Root = mockedRegister.mock.calls[0][0] as React.ComponentType;
    render(<Root />);
    expect(screen.getByTestId('startup.error')).toBeTruthy();

    // A retry that fails again keeps the error view.
    mockedInit.mockRejectedValueOnce(new Error('still no network'));
    // The async `act` waits until the rejected start has set the phase back to failed; a check
    // made straight after the press would see the retry still running.
    await act(async () => fireEvent.press(screen.getByTestId('startup.retry')));
    expect(screen.getByTestId('startup.error')).toBeTruthy();

    let platform: TestPlatform | undefined;
    mockedInit.mockImplementationOnce(async () => {
      platform = install(backend);
    });
    await act(async () => fireEvent.press(screen.getByTestId('startup.retry')));
    expect(screen.queryByTestId('startup.error')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The lock follows the initialisation inside `startServices`, so its call shows that the retry
    // ran the later steps too.
    expect(platform?.device.calls.map((c) => c.name)).toContain('lockPortrait');
  });

  it('does not lock or create the app state when initialisation fails', async () => {
    // A platform is already there, so the empty call list below comes from the failed
    // initialisation and not from a missing device.
    const platform = install(backend);
    const obtain = jest.spyOn(platform.preferences, 'obtain');
    await expect(startServices(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(platform.device.calls).toEqual([]);
    expect(obtain).not.toHaveBeenCalled();
  });

  it('shows the retry as busy while it runs', async () => {
    // Filled in when the retry calls `start`. Until the test calls it the start-up stays pending,
    // which holds the view in its busy phase.
    let finish!: () => void;
    render(<AppEntry initiallyFailed start={() => new Promise<void>((resolve) => (finish = resolve))} />);
    fireEvent.press(screen.getByTestId('startup.retry'));
    expect(screen.getByTestId('startup.retry').props.accessibilityState).toMatchObject({ busy: true });
    // The platform must be installed before the start resolves, because the app is mounted as soon
    // as it does.
    install(backend);
    await act(async () => finish());
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});
