/** Views over the current-user values. */
import type { ReactNode } from 'react';
import { useEffect } from 'react';

import { useRebuild } from '../../ff/hooks';
import { type AuthState, useAuthSnapshot } from './auth_state';
import { authenticatedUserStream } from './auth_util';

/**
 * Builds its content at once and again on every value of `authenticatedUserStream`;
 * `builder` reads `getCurrentUserDocument()` and the getters itself.
 */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }) {
  const rebuild = useRebuild();
  useEffect(() => {
    const subscription = authenticatedUserStream.subscribe(() => rebuild());
    return () => subscription.unsubscribe();
  }, [rebuild]);
  return <>{builder()}</>;
}

/** Re-renders the calling view whenever `currentUser` or `currentUserDocument` changes. */
export function useAuthState(): AuthState {
  return useAuthSnapshot();
}
