/*
 * Checks how SDK failures become ServiceErrors. Each table row gives a service, a raw error and
 * the code and sentence expected from it; the code must survive unchanged while the message loses
 * its decorations. Further cases cover which extra data is kept and which values pass through
 * untouched. The last group runs the same mapping through `mapped`, which wraps a whole call.
 */
import { sdkError } from '../../../test/firebase_sdk_fakes';
import { ServiceError, type ServiceName } from '../../shared/errors';
import { mapped, toServiceError } from './errors';

describe('toServiceError', () => {
  // The explicit tuple type keeps the service column a ServiceName; inferred from the literals, it
  // would widen to string.
  it.each<[string, ServiceName, Error, string, string]>([
    [
      'an auth error with the SDK sentence',
      'auth',
      sdkError('auth/invalid-email', 'Firebase: The email address is badly formatted. (auth/invalid-email).'),
      'auth/invalid-email',
      'The email address is badly formatted.',
    ],
    [
      'an auth sentence without a full stop',
      'auth',
      sdkError(
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      ),
      'auth/weak-password',
      'Password should be at least 6 characters.',
    ],
    [
      'an auth error that only names its code',
      'auth',
      sdkError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      'auth/network-request-failed',
      'Network request failed.',
    ],
    [
      'a store refusal',
      'store',
      sdkError('permission-denied', 'Missing or insufficient permissions.'),
      'permission-denied',
      'Missing or insufficient permissions.',
    ],
    [
      'a message whose parentheses are not the code',
      'store',
      sdkError('invalid-argument', 'Function where() called with an invalid data (via a field)'),
      'invalid-argument',
      'Function where() called with an invalid data (via a field).',
    ],
    [
      'a React Native Firebase error',
      'messaging',
      sdkError('messaging/unknown', '[messaging/unknown] The operation could not be completed'),
      'messaging/unknown',
      'The operation could not be completed.',
    ],
    [
      'a Google sign-in status code',
      'google',
      sdkError('PLAY_SERVICES_NOT_AVAILABLE', 'Play services not available or outdated'),
      'PLAY_SERVICES_NOT_AVAILABLE',
      'Play services not available or outdated.',
    ],
    ['an empty message', 'functions', sdkError('functions/internal', ''), 'functions/internal', 'Internal.'],
  ])('maps %s', (_what, service, error, code, message) => {
    // Take "Firebase: Error (auth/network-request-failed).": the prefix goes, the suffix goes
    // because it equals the code, and the "Error" that is left says nothing, so the code supplies
    // "Network request failed." The row ending in "(via a field)" keeps its parentheses because
    // they do not match the code.
    const mappedError = toServiceError(service, error);
    expect(mappedError).toBeInstanceOf(ServiceError);
    expect(mappedError).toMatchObject({ service, code, message });
  });

  it("keeps a callable function's details", () => {
    const e = toServiceError(
      'functions',
      sdkError('functions/invalid-argument', 'bad token', { details: { field: 'fcmToken' } }),
    );
    // Details are passed on as they came, so a caller can read which field was refused.
    expect(e).toMatchObject({ code: 'functions/invalid-argument', details: { field: 'fcmToken' } });
  });

  it("drops an auth error's custom data, which can hold the token response", () => {
    const e = toServiceError(
      'auth',
      sdkError('auth/account-exists-with-different-credential', 'Firebase: Error (x).', {
        customData: { _tokenResponse: { idToken: 'secret-id-token' } },
      }),
    ) as ServiceError;
    expect(e.details).toBeUndefined();
    // Checking `details` alone would miss a token copied to another field, so the serialised error
    // is searched as well.
    expect(JSON.stringify(e)).not.toContain('secret-id-token');
  });

  it.each([
    ['a programming fault', new TypeError('x is not a function')],
    ['an error with an empty code', Object.assign(new Error('e'), { code: '' })],
    ['a ServiceError already mapped', new ServiceError('store', 'not-found', 'No document')],
    ['a non-error value', 'boom'],
  ])('passes %s unchanged', (_what, value) => {
    // The same object must come back. A ServiceError also carries a code, so without its own check
    // it would be wrapped again and its service would change from "store" to "auth".
    expect(toServiceError('auth', value)).toBe(value);
  });
});

describe('mapped', () => {
  it('rethrows a synchronous or asynchronous SDK failure as a ServiceError', async () => {
    await expect(
      mapped('store', () => {
        // This throws before any promise exists. `mapped` calls the work inside its `try`, so the
        // throw is caught just like the rejection below.
        throw sdkError('invalid-argument', 'Bad path');
      }),
    ).rejects.toMatchObject({ service: 'store', code: 'invalid-argument' });
    // The expected message gains a full stop, which shows that `mapped` applies the whole mapping
    // and does not merely attach the service name.
    await expect(
      mapped('store', async () => Promise.reject(sdkError('not-found', 'No document to update'))),
    ).rejects.toMatchObject({ service: 'store', code: 'not-found', message: 'No document to update.' });
  });

  it('returns the result of a successful call', async () => {
    await expect(mapped('functions', async () => ({ ok: 1 }))).resolves.toEqual({ ok: 1 });
  });
});
