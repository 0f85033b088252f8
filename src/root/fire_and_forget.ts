import { log } from '../shared/log';

/** Sends a device request nobody waits for; a refusal or failure changes nothing. */
export function fireAndForget(name: string, request: () => Promise<unknown>): void {
  try {
    request().catch((error: unknown) => log.warn(`${name} failed`, error));
  } catch (error) {
    log.warn(`${name} failed`, error);
  }
}
