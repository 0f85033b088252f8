/** @platforms android */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { sdkError } from '../../../test/firebase_sdk_fakes';
import { ServiceError } from '../../shared/errors';
import { createNativeGoogleClient } from './google_native';

// The client compares a rejection's code with `statusCodes.SIGN_IN_CANCELLED`, so the mock has to
// supply the codes as well as the methods.
jest.mock('@react-native-google-signin/google-signin', () => ({
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED', SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED' },
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(),
    signOut: jest.fn(async () => null),
    getTokens: jest.fn(),
  },
}));

const google = jest.mocked(GoogleSignin);

// Clearing drops the recorded calls but keeps the implementations given in the factory. The count
// of `configure` calls further down depends on starting from zero.
beforeEach(() => jest.clearAllMocks());

describe('signIn', () => {
  it.each([
    ['a chosen account', async () => ({ type: 'success', data: {} }), 'success'],
    ['a dismissed dialog', async () => ({ type: 'cancelled', data: null }), 'cancelled'],
    [
      'a dismissal reported as an error',
      async () => Promise.reject(sdkError('SIGN_IN_CANCELLED', 'cancelled')),
      'cancelled',
    ],
  ])('reads %s', async (_what, answer, type) => {
    // Each row holds a function, so a rejected promise is created when the client calls it. One
    // created in the table would reject with nobody handling it yet.
    google.signIn.mockImplementationOnce(answer as never);
    await expect(createNativeGoogleClient(undefined).signIn()).resolves.toEqual({ type });
  });

  it('reports any other failure as a Google ServiceError', async () => {
    google.signIn.mockRejectedValueOnce(sdkError('IN_PROGRESS', 'A sign-in is already in progress'));
    // One promise serves both expectations because the rejection is queued once; a second
    // `signIn()` would not meet it.
    const failure = createNativeGoogleClient(undefined).signIn();
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toMatchObject({ service: 'google', code: 'IN_PROGRESS' });
  });

  it('configures the client once, on first use, with the web client id when there is one', async () => {
    google.signIn.mockResolvedValue({ type: 'success', data: {} } as never);
    const client = createNativeGoogleClient('web-client-id');
    // Creating the client must not touch the native module; configuration waits for the first
    // method that needs it.
    expect(google.configure).not.toHaveBeenCalled();
    await client.signOut();
    await client.signIn();
    // Signing out comes first and configures; signing in then finds the flag set. Whichever method
    // runs first does the job, so callers need no setup step.
    expect(google.configure).toHaveBeenCalledTimes(1);
    expect(google.configure).toHaveBeenCalledWith({ webClientId: 'web-client-id' });
  });
});

describe('getTokens', () => {
  it('gives both tokens of the chosen account', async () => {
    google.getTokens.mockResolvedValueOnce({ idToken: 'id', accessToken: 'access' });
    await expect(createNativeGoogleClient(undefined).getTokens()).resolves.toEqual({
      idToken: 'id',
      accessToken: 'access',
    });
  });

  it.each([
    ['no signed-in account', async () => Promise.reject(sdkError('SIGN_IN_REQUIRED', 'no user'))],
    ['an account without an ID token', async () => ({ idToken: '', accessToken: 'access' })],
  ])('gives none for %s', async (_what, answer) => {
    google.getTokens.mockImplementationOnce(answer as never);
    // Two paths lead to null: the rejection is caught, and an empty ID token counts as none even
    // though an access token came with it.
    await expect(createNativeGoogleClient(undefined).getTokens()).resolves.toBeNull();
  });
});
