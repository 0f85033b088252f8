/*
 * Checks which events and parameters reach the analytics service, and that a failing service does
 * not disturb the caller. The current user is shared state that fills in the user parameter, so it
 * is reset before each test. The tests set that user where needed, log through the functions under
 * test, and read the events recorded by the test platform.
 */
import { captureLogLines } from '../../../test/log_lines';
import { installTestPlatform } from '../../../test/test_platform';
import { resetAuthState, setCurrentUser, TalvoFirebaseUser } from '../../auth/firebase_auth/auth_state';
import type { AuthUser } from '../../platform';
import { logFirebaseAuthEvent, logFirebaseEvent } from './analytics';

/**
 * The cast lets a test name only the fields it cares about; uid and metadata have defaults that
 * the given fields override.
 */
const user = (fields: Partial<AuthUser>) => ({ uid: 'u1', metadata: {}, ...fields }) as AuthUser;

beforeEach(() => resetAuthState());

describe('logFirebaseEvent', () => {
  // Each row gives the parameters passed in, the signed-in uid or null for signed out, and the
  // parameters expected at the service. A user key that is present but null still counts as given:
  // no default replaces it, and the null is then dropped, so { user: null, a: 'x' } arrives as {
  // a: 'x' }.
  it.each<[string, Record<string, unknown> | undefined, string | null, Record<string, string | number>]>([
    ['no parameters while signed out', undefined, null, { user: 'unset' }],
    ['no parameters while signed in', undefined, 'u1', { user: 'u1' }],
    [
      'a screen view while signed in',
      { screen_name: 'Dashboard' },
      'u1',
      { screen_name: 'Dashboard', user: 'u1' },
    ],
    ['the caller’s own user', { user: 'someone' }, 'u1', { user: 'someone' }],
    ['a user given with no value', { user: null, a: 'x' }, 'u1', { a: 'x' }],
    ['null and undefined values dropped', { a: null, b: undefined, c: 'y' }, null, { c: 'y', user: 'unset' }],
    ['numbers unchanged', { i: 7, r: -2.5, z: 0 }, null, { i: 7, r: -2.5, z: 0, user: 'unset' }],
    ['booleans as text', { t: true, f: false }, null, { t: 'true', f: 'false', user: 'unset' }],
    ['a 150-character text cut to 100', { s: 'x'.repeat(150) }, null, { s: 'x'.repeat(100), user: 'unset' }],
    ['a 100-character text kept', { s: 'y'.repeat(100) }, null, { s: 'y'.repeat(100), user: 'unset' }],
    ['a list as its text form', { l: [1, 'a'] }, null, { l: '[1,"a"]', user: 'unset' }],
    ['a long user id cut too', { user: 'u'.repeat(120) }, null, { user: 'u'.repeat(100) }],
  ])('%s', (_name, parameters, uid, sent) => {
    const platform = installTestPlatform();
    if (uid !== null) setCurrentUser(new TalvoFirebaseUser(user({ uid })));
    logFirebaseEvent('screen_view', parameters);
    expect(platform.analytics.events).toEqual([{ name: 'screen_view', parameters: sent }]);
  });

  it('does not change the caller’s map', () => {
    installTestPlatform();
    const parameters = { a: null, b: 'x' };
    logFirebaseEvent('e', parameters);
    // The null entry must survive in the caller's object even though it is dropped from what is
    // sent.
    expect(parameters).toEqual({ a: null, b: 'x' });
  });

  it('cuts by UTF-16 units', () => {
    const platform = installTestPlatform();
    // Each emoji takes two UTF-16 units, so 60 of them make 120 and are cut to 100 units, which is
    // 50 emoji. A cut by code points would leave all 60 in place.
    logFirebaseEvent('e', { s: '😀'.repeat(60) });
    expect(platform.analytics.events[0].parameters.s).toHaveLength(100);
  });

  describe('never fails its caller', () => {
    const log = captureLogLines();

    it('when the service rejects later', async () => {
      installTestPlatform({
        analytics: { events: [], logEvent: () => Promise.reject(new Error('offline')) },
      });
      // The call returns undefined rather than a promise, so a caller has nothing to await and no
      // rejection to handle.
      expect(logFirebaseEvent('e')).toBeUndefined();
      // The rejection is handled in microtasks after the call has returned; these two turns let
      // the log line appear before it is checked.
      await Promise.resolve();
      await Promise.resolve();
      expect(log.lines).toEqual(['Error logging event e: Error: offline']);
    });

    it('when the service throws at once', () => {
      installTestPlatform({
        analytics: {
          events: [],
          // Throws synchronously, before any promise exists, so handling a rejected promise alone
          // would not cover this case.
          logEvent: () => {
            throw new Error('broken');
          },
        },
      });
      expect(() => logFirebaseEvent('e')).not.toThrow();
      expect(log.lines).toHaveLength(1);
    });
  });
});

describe('logFirebaseAuthEvent', () => {
  // Equal creation and last sign-in times mean the account was just created, giving sign_up; a
  // later sign-in time gives login.
  it.each([
    ['sign_up', 'the sign-in that created the account', '2024-01-05T10:00:00Z', '2024-01-05T10:00:00Z'],
    ['login', 'a later sign-in', '2024-01-05T10:00:00Z', '2024-02-01T08:30:00Z'],
  ])('logs %s for %s', (event, _name, creationTime, lastSignInTime) => {
    const platform = installTestPlatform();
    const signedIn = user({ uid: 'u9', metadata: { creationTime, lastSignInTime } });
    setCurrentUser(new TalvoFirebaseUser(signedIn));
    logFirebaseAuthEvent(signedIn, 'GOOGLE');
    // The method comes from the second argument, and user is the uid of the current user set
    // above.
    expect(platform.analytics.events).toEqual([
      { name: event, parameters: { method: 'GOOGLE', user: 'u9' } },
    ]);
  });
});
