/** @platforms android web */
import * as orientation from 'expo-screen-orientation';
import * as tracking from 'expo-tracking-transparency';
import { Platform } from 'react-native';

import { createExpoDevice } from './device';

// The device reads `OrientationLock.PORTRAIT` from this same module before calling `lockAsync`, so
// the mock needs both.
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT: 1 },
}));
jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

// Passing 'web' overrides the detected platform, so the early returns are checked on the android
// run too.
it('on the web asks no device module for the orientation lock or tracking, and does not fail', async () => {
  const device = createExpoDevice('web');
  await expect(device.lockPortrait()).resolves.toBeUndefined();
  await expect(device.requestTrackingAuthorization()).resolves.toBeUndefined();
  expect(orientation.lockAsync).not.toHaveBeenCalled();
  expect(tracking.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
});

// With no argument the system comes from React Native. The expected count of 1 also relies on the
// test above leaving the shared `lockAsync` mock uncalled.
it(`is the device of the platform it runs on (${Platform.OS}), locked upright on a phone`, async () => {
  const device = createExpoDevice();
  expect(device.os).toBe(Platform.OS);
  await device.lockPortrait();
  expect(orientation.lockAsync).toHaveBeenCalledTimes(Platform.OS === 'web' ? 0 : 1);
});
