/** @platforms ios android */
import { AccessibilityInfo, Platform } from 'react-native';

import { CONTRAST_READ_LIMIT_MS, readSystemContrast, systemAsksMoreContrast } from './contrast_preference';

afterEach(() => jest.restoreAllMocks());

/** The system's answer on this platform, as the entry reads it. */
function answer(value: () => Promise<boolean>) {
  const setting =
    Platform.OS === 'ios'
      ? jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled')
      : jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled');
  // `spyOn` hands back the existing mock when the method already is one, so calls from before are
  // cleared to keep the count of one below exact.
  setting.mockClear();
  setting.mockImplementation(value);
  return setting;
}

describe('the phone contrast setting', () => {
  // The module keeps its last answer between rows, so the row after the true one also shows that a
  // new read overwrites it.
  it.each([
    ['asked for', () => Promise.resolve(true), true],
    ['not asked for', () => Promise.resolve(false), false],
    ['unreadable', () => Promise.reject(new Error('no such setting')), false],
  ])('is read before the app loads: %s', async (_name, value, expected) => {
    const setting = answer(value);
    await readSystemContrast();
    expect(setting).toHaveBeenCalledTimes(1);
    expect(systemAsksMoreContrast()).toBe(expected);
  });

  it('starts with the default look when the system does not answer in time', async () => {
    // The fake clock has to be in place before the read sets its limit timer, or advancing it
    // would not fire that timer.
    jest.useFakeTimers();
    answer(() => new Promise(() => undefined));
    // Not awaited yet: the system's promise never settles, so the read ends only when the clock is
    // advanced below.
    const read = readSystemContrast();
    await jest.advanceTimersByTimeAsync(CONTRAST_READ_LIMIT_MS);
    await read;
    expect(systemAsksMoreContrast()).toBe(false);
    jest.useRealTimers();
  });
});
