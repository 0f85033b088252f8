import { enterSends, hasHardwareKeyboard, type KeyPress } from './enter_sends';

const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  preventDefault: () => undefined,
  ...extra,
});

describe('enterSends', () => {
  it.each([
    ['Enter', press('Enter'), true],
    ['Shift+Enter', press('Enter', { shiftKey: true }), false],
    ['Alt+Enter', press('Enter', { altKey: true }), false],
    ['Ctrl+Enter', press('Enter', { ctrlKey: true }), false],
    ['Meta+Enter', press('Enter', { metaKey: true }), false],
    [
      'Enter that ends an input-method composition',
      press('Enter', { nativeEvent: { isComposing: true } }),
      false,
    ],
    ['a letter', press('a'), false],
  ])('%s sends: %p', (_name, key, sends) => {
    expect(enterSends(key)).toBe(sends);
  });
});

describe('hasHardwareKeyboard', () => {
  const pointer = (fine: boolean) => (query: string) => ({ matches: query === '(pointer: fine)' && fine });
  it.each([
    ['a browser with a mouse', 'web', pointer(true), true],
    ['a browser on a touch screen', 'web', pointer(false), false],
    ['a browser without media queries', 'web', undefined, false],
    ['a phone', 'ios', pointer(true), false],
    ['an Android device', 'android', pointer(true), false],
  ])('%s: %p', (_name, os, matchMedia, expected) => {
    expect(hasHardwareKeyboard(os, matchMedia)).toBe(expected);
  });
});
