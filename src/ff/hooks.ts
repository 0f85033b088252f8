/** Small hooks views share. */
import { useCallback, useEffect, useReducer, useRef } from 'react';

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
