/*
 * Checks, against a mocked native module, how a permission status becomes a yes or no and how a
 * native message becomes the port's id and text map.
 */
import { requestPermission } from '@react-native-firebase/messaging';

import { createNativeMessaging, toRemoteMessage } from './messaging_native';

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(),
  getToken: jest.fn(),
  onTokenRefresh: jest.fn(),
  getInitialNotification: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
}));

// Only status 1 counts as allowed: a provisional grant (2) gives false just as a denial (0) or an
// undecided user (-1) does.
it.each([
  [1, true],
  [2, false],
  [0, false],
  [-1, false],
])('takes permission status %s as allowed = %s', async (status, allowed) => {
  jest.mocked(requestPermission).mockResolvedValueOnce(status as never);
  await expect(createNativeMessaging().requestPermission()).resolves.toBe(allowed);
});

it('reads a message as its id and a map of texts', () => {
  expect(
    toRemoteMessage({
      messageId: 'm1',
      data: { initialPageName: 'chat', parameterData: { conversationId: 'c1' } },
    } as never),
  ).toEqual({ messageId: 'm1', data: { initialPageName: 'chat', parameterData: '{"conversationId":"c1"}' } });
  // With neither id nor data the result still carries an empty map, so readers can look up keys
  // without a check.
  expect(toRemoteMessage({} as never)).toEqual({ data: {} });
});
