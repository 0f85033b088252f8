/** Small hooks views share. */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

/** A function that renders the calling view again, for state a view reads from outside React. */
export function useRebuild(): () => void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return rebuild as () => void;
}

/** A function telling whether the calling view is still mounted (false once it has gone). */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * True once `value` has stayed true for `ms`; false as soon as it is false again. For a mark that
 * should not flash for a state that usually passes within a frame or two.
 */
export function useHeldTrue(value: boolean, ms: number): boolean {
  // Each stretch of `value` being true is its own object, so a mark earned by an earlier stretch
  // does not carry over to the next.
  const stretch = useMemo(() => (value ? {} : undefined), [value]);
  const [held, setHeld] = useState<object | undefined>(undefined);
  useEffect(() => {
    if (!stretch) return undefined;
    const timer = setTimeout(() => setHeld(stretch), ms);
    return () => clearTimeout(timer);
  }, [stretch, ms]);
  return stretch !== undefined && held === stretch;
}
