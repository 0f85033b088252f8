/** Firebase-only build-time settings, read from the app config's `extra` (see app.config.ts). */
import { appExtra as extra } from '../app_extra';

/** The web client id that Google sign-in asks an ID token for; unset means the platform file's. */
export function googleWebClientId(): string | undefined {
  const value = extra().googleWebClientId;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The web app's Firebase options (firebase/firebase-web.json), when the build has them. */
export function firebaseWebConfig(): Record<string, string> | undefined {
  const value = extra().firebaseWebConfig;
  return typeof value === 'object' && value !== null ? (value as Record<string, string>) : undefined;
}
