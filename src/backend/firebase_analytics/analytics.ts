/**
 * The one entry for usage events: attaches the user and brings parameters into
 * the form the analytics service accepts (numbers, or texts of at most 100 units).
 */
import { currentUserUid } from '../../auth/firebase_auth/auth_state';
import type { AuthUser } from '../../platform';
import { getPlatform } from '../../platform';
import { log } from '../../shared/log';

const MAX_TEXT_LENGTH = 100;

function textForm(value: unknown): string {
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function cleanParameters(
  parameters: Readonly<Record<string, unknown>>,
): Record<string, string | number> {
  const cleaned: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(parameters)) {
    if (value === null || value === undefined) continue;
    cleaned[key] = typeof value === 'number' ? value : textForm(value).slice(0, MAX_TEXT_LENGTH);
  }
  return cleaned;
}

/** Hands the event over without waiting; never fails its caller. */
export function logFirebaseEvent(eventName: string, parameters?: Readonly<Record<string, unknown>>): void {
  try {
    const withUser: Record<string, unknown> = { ...parameters };
    if (!Object.prototype.hasOwnProperty.call(withUser, 'user')) {
      const uid = currentUserUid();
      withUser.user = uid === '' ? 'unset' : uid;
    }
    getPlatform()
      .analytics.logEvent(eventName, cleanParameters(withUser))
      .catch((e: unknown) => log.warn(`Error logging event ${eventName}`, e));
  } catch (e) {
    log.warn(`Error logging event ${eventName}`, e);
  }
}

/**
 * "sign_up" for the sign-in that created the account, "login" for any later one. An anonymous
 * account that gains a sign-in method (`linked`) is signed up by it, whatever its times say.
 */
export function logFirebaseAuthEvent(user: AuthUser, method: string, linked = false): void {
  const { creationTime, lastSignInTime } = user.metadata;
  logFirebaseEvent(linked || creationTime === lastSignInTime ? 'sign_up' : 'login', { method });
}
