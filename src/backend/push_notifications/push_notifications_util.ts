/**
 * Push-token registration: while someone is signed in and allows notifications, the device's
 * token (at start-up, on a change of user and on every refresh) is recorded for that user's
 * document through the callable "addFcmToken". Signing out stops it for that user.
 */
import { authenticatedUserStream, type UserTokenInfo } from '../../auth/firebase_auth/auth_util';
import { catchError, EMPTY, from, map, Observable, of, share, switchMap } from '../../ff/rx';
import { concat, defer, distinctUntilChanged, filter } from '../../ff/rx_later';
import { getPlatform, type Messaging, type OperatingSystem } from '../../platform';
import { log } from '../../shared/log';
import { makeCloudCall } from '../cloud_functions/cloud_functions';

export type DeviceType = 'iOS' | 'Android' | 'Web';

export function deviceTypeOf(os: OperatingSystem): DeviceType {
  if (os === 'ios') return 'iOS';
  return os === 'android' ? 'Android' : 'Web';
}

function tokenRefreshes(messaging: Messaging): Observable<string> {
  return new Observable<string>((subscriber) => messaging.onTokenRefresh((token) => subscriber.next(token)));
}

/**
 * The device's push tokens for `userPath`: the current one once notifications are allowed,
 * then every refreshed one. Nothing when they are not allowed, or in a browser when the
 * messaging service issues no web tokens.
 */
export function getFcmTokenStream(userPath: string): Observable<UserTokenInfo> {
  return defer(() => {
    const { device, messaging } = getPlatform();
    if (device.os === 'web' && !messaging.issuesWebTokens) return EMPTY;
    return from(messaging.requestPermission()).pipe(
      switchMap((granted) =>
        granted
          ? from(messaging.getToken()).pipe(
              switchMap((token) => concat(of(token), tokenRefreshes(messaging))),
            )
          : EMPTY,
      ),
      filter((token): token is string => typeof token === 'string' && token.length > 0),
      map((fcmToken): UserTokenInfo => ({ userPath, fcmToken })),
      // A messaging failure loses this user's registration until the next start or user, not the process's.
      catchError((e: unknown) => {
        log.warn('No push token for this user', e);
        return EMPTY;
      }),
    );
  });
}

function register(info: UserTokenInfo): Promise<Record<string, unknown>> {
  const pending = makeCloudCall('addFcmToken', {
    userDocPath: info.userPath,
    fcmToken: info.fcmToken,
    deviceType: deviceTypeOf(getPlatform().device.os),
  });
  // Nobody waits for it: a failure the call passes on is only a lost attempt.
  pending.catch((e: unknown) => log.warn('The push token was not recorded', e));
  return pending;
}

/**
 * One shared stream for the process; each value is the pending result of one registration.
 * A change of user cancels the previous user's token stream, and so does signing out.
 */
export const fcmTokenUserStream: Observable<Promise<Record<string, unknown>>> = authenticatedUserStream.pipe(
  map((record) => record?.ffRef?.path ?? null),
  distinctUntilChanged(),
  switchMap((userPath) => (userPath === null ? EMPTY : getFcmTokenStream(userPath))),
  map(register),
  share(),
);
