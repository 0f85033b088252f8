/** @platforms android web */
import { enterSends, hasHardwareKeyboard, isKeyPress, type KeyPress } from './enter_sends';

/**
 * `extra` is spread last, so a row can override or add a field. Without it the modifiers and
 * `nativeEvent` are undefined, which `enterSends` takes as not held and not composing.
 */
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
  // Answers to the exact query `(pointer: fine)` alone; a different query gives false even when
  // `fine` is true.
  const pointer = (fine: boolean) => (query: string) => ({ matches: query === '(pointer: fine)' && fine });
  // The phone and Android rows pass a matching pointer, so their false comes from the OS check
  // alone. An undefined `matchMedia` brings in the default parameter, so that row reads
  // `globalThis.matchMedia` and relies on the test environment having none.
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

const noDefault = (): void => undefined;

describe('isKeyPress', () => {
  // A key inside `nativeEvent` does not count: the guard looks for a string `key` on the event
  // itself.
  it.each([
    ["the web input's event", { key: 'Enter', preventDefault: noDefault }, true],
    [
      "a phone's event (the key in nativeEvent)",
      { nativeEvent: { key: 'Enter' }, preventDefault: noDefault },
      false,
    ],
    ['a key that is not text', { key: 13, preventDefault: noDefault }, false],
    ['no preventDefault', { key: 'Enter' }, false],
  ])('%s: %p', (_name, event, expected) => {
    expect(isKeyPress(event)).toBe(expected);
  });
});
