/**
 * The press rule both kit buttons share: a press while the action runs is dropped; the busy flag
 * clears when the action ends, also when it fails, unless the button is gone by then.
 */
import { useCallback, useRef, useState } from 'react';

import { log } from '../shared/log';
import { useIsMounted } from './hooks';

export type ButtonAction = () => Promise<unknown> | unknown;

export function useBusyAction(action: ButtonAction): { busy: boolean; press: () => Promise<void> } {
  const [busy, setBusy] = useState(false);
  // The ref guards presses that arrive before the busy state has rendered.
  const running = useRef(false);
  const isMounted = useIsMounted();

  const press = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      // The action's first step runs before the busy flag is set: what it changes at once (a
      // store's own write, shown after this step) is then drawn in the same render as the flag.
      const work = action();
      setBusy(true);
      await work;
    } catch (error) {
      // The page tells the user inside its action where it must; here it only must not crash.
      log.error('Error in a button action', error);
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  }, [action, isMounted]);

  return { busy, press };
}
