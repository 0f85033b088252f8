/*
 * Checks when the user stream delivers a value, using a hand-driven auth source and a fake clock.
 * An emitted event passes through the service listener into the stream, which stores it as the
 * current user and then hands it to the subscriber that fills `delivered`. Whether a null event is
 * held depends on that stored state, so it is reset before each subscription.
 */
import { installTestPlatform } from '../../../test/test_platform';
import type { AuthService, AuthUser } from '../../platform';
import type { TalvoFirebaseUser } from './auth_state';
import { getCurrentUser, loggedIn, resetAuthState } from './auth_state';
import { talvoFirebaseUserStream } from './firebase_user_provider';

/** An auth source the test drives event by event. */
function controlledAuth() {
  const listeners = new Set<(u: AuthUser | null) => void>();
  const auth = {
    onAuthStateChanged(next: (u: AuthUser | null) => void) {
      listeners.add(next);
      // The returned function is what the stream calls to let go, so the size of the set shows
      // whether an unsubscribe reached the service.
      return () => listeners.delete(next);
    },
  } as unknown as AuthService;
  return { auth, emit: (u: AuthUser | null) => listeners.forEach((l) => l(u)), listeners };
}

const alice = { uid: 'alice' } as AuthUser;

describe('talvoFirebaseUserStream', () => {
  let source: ReturnType<typeof controlledAuth>;
  let delivered: (AuthUser | null)[];
  let unsubscribe: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    resetAuthState();
    source = controlledAuth();
    installTestPlatform({ auth: source.auth });
    delivered = [];
    const subscription = talvoFirebaseUserStream().subscribe((v: TalvoFirebaseUser) => {
      // Stored before it is passed on.
      expect(getCurrentUser()).toBe(v);
      delivered.push(v.user);
    });
    unsubscribe = () => subscription.unsubscribe();
  });

  afterEach(() => {
    // Runs while the fake clock is still installed, so a pending hold is cleared on the clock that
    // made it. Tests that unsubscribed themselves do it twice, which rxjs ignores.
    unsubscribe();
    jest.useRealTimers();
  });

  it('delivers a signed-out start after one second', () => {
    source.emit(null);
    jest.advanceTimersByTime(999);
    expect(delivered).toEqual([]);
    expect(getCurrentUser()).toBeNull();
    jest.advanceTimersByTime(1);
    expect(delivered).toEqual([null]);
    expect(getCurrentUser()?.loggedIn).toBe(false);
  });

  it('delivers a saved sign-in at once', () => {
    source.emit(alice);
    expect(delivered).toEqual([alice]);
    expect(loggedIn()).toBe(true);
  });

  it('drops the held signed-out event when a user arrives within the second', () => {
    source.emit(null);
    jest.advanceTimersByTime(500);
    source.emit(alice);
    expect(delivered).toEqual([alice]);
    // Goes well past the 1000 ms mark of the first event: a hold left uncleared would add a null
    // after alice.
    jest.advanceTimersByTime(5000);
    expect(delivered).toEqual([alice]);
  });

  it('delivers a sign-out of a signed-in user at once', () => {
    source.emit(alice);
    source.emit(null);
    expect(delivered).toEqual([alice, null]);
    expect(loggedIn()).toBe(false);
  });

  // A delivered null leaves a stored value that is not logged in, so the next null waits its own
  // full second.
  it('holds a second signed-out event while nobody is logged in', () => {
    source.emit(null);
    jest.advanceTimersByTime(1000);
    source.emit(null);
    expect(delivered).toEqual([null]);
    jest.advanceTimersByTime(1000);
    expect(delivered).toEqual([null, null]);
  });

  it('releases the service listener when unsubscribed', () => {
    expect(source.listeners.size).toBe(1);
    unsubscribe();
    expect(source.listeners.size).toBe(0);
  });

  it('drops a held signed-out event when unsubscribed during its hold', () => {
    source.emit(null);
    jest.advanceTimersByTime(500);
    unsubscribe();
    jest.advanceTimersByTime(5000);
    expect(delivered).toEqual([]);
    expect(getCurrentUser()).toBeNull();
  });
});
