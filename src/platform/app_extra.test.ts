/**
 * The build-time settings reach a phone build through expo-constants, which has the app config
 * the app was built with.
 * @platforms android
 */
import { appExtra } from './app_extra';
import { readSettings } from './settings';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { backend: 'firebase', backendUrl: 'https://backend.test/' } } },
}));

it("reads the app config's extra, and the settings from it", () => {
  expect(appExtra()).toEqual({ backend: 'firebase', backendUrl: 'https://backend.test/' });
  expect(readSettings()).toMatchObject({ backend: 'firebase', backendUrl: 'https://backend.test' });
});
