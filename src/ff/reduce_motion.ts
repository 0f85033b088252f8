/**
 * Whether the system asks for less motion (the phone's accessibility setting; on the web,
 * `prefers-reduced-motion`), followed from the first view that asks. One listener for the app:
 * React Native Web keys its listeners by the handler's source text, so one per view would not
 * come off again.
 */
import { AccessibilityInfo } from 'react-native';

import { log } from '../shared/log';
import { createStore } from './store';

const reduceMotion = createStore(false);
let following = false;

function follow(): void {
  if (following) return;
  following = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => reduceMotion.set(on));
  AccessibilityInfo.isReduceMotionEnabled().then(
    (on) => reduceMotion.set(on),
    (e: unknown) => log.warn('Could not read the reduce-motion setting', e),
  );
}

/** Whether to leave out motion that only decorates; renders again when the setting changes. */
export function useReduceMotion(): boolean {
  follow();
  return reduceMotion.use();
}
