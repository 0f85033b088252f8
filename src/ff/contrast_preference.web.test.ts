/*
 * Checks the web answer against a stubbed `matchMedia`, which records the query and returns a
 * fixed match; the real function is put back after each test.
 */
import { systemAsksMoreContrast } from './contrast_preference.web';

describe('the web contrast preference', () => {
  const original = window.matchMedia;
  afterEach(() => {
    window.matchMedia = original;
  });

  it.each([
    [true, true],
    [false, false],
  ])('reads prefers-contrast: more (matches %s)', (matches, expected) => {
    const asked: string[] = [];
    window.matchMedia = ((query: string) => {
      asked.push(query);
      return { matches } as MediaQueryList;
    }) as typeof window.matchMedia;
    expect(systemAsksMoreContrast()).toBe(expected);
    expect(asked).toEqual(['(prefers-contrast: more)']);
  });

  it('is false where the browser has no media queries', () => {
    // The optional call then gives undefined, which is not `true`, so the answer is false instead
    // of a throw.
    window.matchMedia = undefined as unknown as typeof window.matchMedia;
    expect(systemAsksMoreContrast()).toBe(false);
  });
});
