/**
 * The app config's `extra` (app.config.ts), where the build-time settings are: on phones from
 * expo-constants, which has the config the app was built with.
 * @platforms ios android
 */
import Constants from 'expo-constants';

export function appExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
