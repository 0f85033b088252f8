import * as orientation from 'expo-screen-orientation';
import * as tracking from 'expo-tracking-transparency';

import { createExpoDevice } from './device';

jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT: 1 },
}));
jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

it('on the web asks no device module for the orientation lock or tracking, and does not fail', async () => {
  const device = createExpoDevice('web');
  await expect(device.lockPortrait()).resolves.toBeUndefined();
  await expect(device.requestTrackingAuthorization()).resolves.toBeUndefined();
  expect(orientation.lockAsync).not.toHaveBeenCalled();
  expect(tracking.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
});
