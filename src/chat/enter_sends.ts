/**
 * The chat input's keys. With a hardware keyboard (a browser on a computer) Enter sends and
 * Shift+Enter makes a new line, as in every chat app; the return key of an on-screen keyboard
 * keeps making new lines, since that keyboard has no Shift+Enter to make one.
 */
import { Platform } from 'react-native';

/** The key event the web text input hands to `onKeyPress`. */
export interface KeyPress {
  readonly key: string;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly nativeEvent?: { readonly isComposing?: boolean };
  preventDefault(): void;
}

/** Whether an `onKeyPress` event carries the key itself, as the web text input's does. */
export function isKeyPress(event: object): event is KeyPress {
  return (
    'key' in event &&
    typeof event.key === 'string' &&
    'preventDefault' in event &&
    typeof event.preventDefault === 'function'
  );
}

/**
 * Whether the device types on a hardware keyboard: a browser whose main pointer is a mouse or a
 * trackpad. Touch-first devices (phones, tablets) type on the screen.
 */
export function hasHardwareKeyboard(
  os: string = Platform.OS,
  matchMedia: ((query: string) => { matches: boolean }) | undefined = globalThis.matchMedia,
): boolean {
  return os === 'web' && typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;
}

export const HARDWARE_KEYBOARD = hasHardwareKeyboard();

/** Whether this key press sends: Enter alone, not while an input method is composing a word. */
export function enterSends(press: KeyPress): boolean {
  return (
    press.key === 'Enter' &&
    !press.shiftKey &&
    !press.altKey &&
    !press.ctrlKey &&
    !press.metaKey &&
    press.nativeEvent?.isComposing !== true
  );
}
