/** Views over the current-user values. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { authStateVersion, subscribeAuthState } from './auth_state';
import { authenticatedUserStream } from './auth_util';

/**
 * Builds its content at once and again on every value of `authenticatedUserStream`;
 * `builder` reads `getCurrentUserDocument()` and the getters itself.
 */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }) {
  const [, setDelivered] = useState(0);
  useEffect(() => {
    const subscription = authenticatedUserStream.subscribe(() => setDelivered((n) => n + 1));
    return () => subscription.unsubscribe();
  }, []);
  return <>{builder()}</>;
}

/** Re-renders the calling view whenever `currentUser` or `currentUserDocument` changes. */
export function useAuthState(): number {
  return useSyncExternalStore(subscribeAuthState, authStateVersion, authStateVersion);
}
