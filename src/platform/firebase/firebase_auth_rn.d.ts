/**
 * The React Native build of Firebase Authentication (chosen by Metro's "react-native" export
 * condition) has one function more than the web typings describe.
 */
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
