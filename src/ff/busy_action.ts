/**
 * The press rule both kit buttons share: a press while the action runs is dropped; the busy flag
 * clears when the action ends, also when it fails, unless the button is gone by then.
 */
import { useCallback, useRef, useState } from 'react';

import { log } from '../shared/log';
import { useIsMounted } from './hooks';

export type ButtonAction = () => Promise<unknown> | unknown;

/**
 * The press rule alone: a press while the action runs is dropped. `busy`, if given, hears the flag
 * turn on once the action's first step has run, and off when it ends, unless the caller is gone by
 * then. A caller that draws no busy flag (one that hands the press on) never renders for a press.
 */
export function usePressGuard(action: ButtonAction, busy?: (on: boolean) => void): () => Promise<void> {
  // The ref guards presses that arrive before the busy state has rendered.
  const running = useRef(false);
  const isMounted = useIsMounted();
  return useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      // The action's first step runs before the busy flag is set: what it changes at once (a
      // store's own write, shown after this step) is then drawn in the same render as the flag.
      const work = action();
      busy?.(true);
      await work;
    } catch (error) {
      // The page tells the user inside its action where it must; here it only must not crash.
      log.error('Error in a button action', error);
    } finally {
      running.current = false;
      if (isMounted()) busy?.(false);
    }
  }, [action, busy, isMounted]);
}

export function useBusyAction(action: ButtonAction): { busy: boolean; press: () => Promise<void> } {
  const [busy, setBusy] = useState(false);
  return { busy, press: usePressGuard(action, setBusy) };
}
