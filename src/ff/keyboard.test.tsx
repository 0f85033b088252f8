/** @platforms android web */
import { act, renderHook } from '@testing-library/react-native';
import { Keyboard, type KeyboardEvent, Platform } from 'react-native';

import { useKeyboardHeight } from './keyboard';

// Puts the real Keyboard.addListener back, since the spy below replaces it on a shared object.
afterEach(() => jest.restoreAllMocks());

// iOS announces the keyboard before it moves, the others once it is there.
const [SHOW, HIDE] =
  Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardWillHide'] : ['keyboardDidShow', 'keyboardDidHide'];

it(`follows ${SHOW} and ${HIDE}, and stops listening when it goes`, () => {
  // Keyed by event name, so the test can fire an event by calling the stored listener itself.
  const listeners = new Map<string, (e: KeyboardEvent) => void>();
  const remove = jest.fn();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    listeners.set(name, listener as (e: KeyboardEvent) => void);
    return { remove } as unknown as ReturnType<typeof Keyboard.addListener>;
  });
  const { result, unmount } = renderHook(() => useKeyboardHeight());
  // Both sides are sorted because the order of subscribing does not matter, but a missing or
  // additional event fails.
  expect([...listeners.keys()].sort()).toEqual([HIDE, SHOW].sort());
  expect(result.current).toBe(0);

  act(() => listeners.get(SHOW)!({ endCoordinates: { height: 291 } } as KeyboardEvent));
  expect(result.current).toBe(291);
  act(() => listeners.get(HIDE)!({ endCoordinates: { height: 0 } } as KeyboardEvent));
  expect(result.current).toBe(0);

  unmount();
  // Both subscriptions hand out the same mock, so two calls mean one removal for each.
  expect(remove).toHaveBeenCalledTimes(2);
});
