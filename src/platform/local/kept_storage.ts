/**
 * What the local adapter keeps in the device's storage beyond the session: live results and
 * writes waiting to be sent. A storage that is full, or refuses a write, keeps them in memory
 * only from then on, said once in the log.
 */
import { log } from '../../shared/log';
import type { PreferenceStore } from '../ports';

export interface KeptStorage {
  read<T>(key: string): T | undefined;
  /** Saves `value` under `key` (undefined deletes it). */
  write(key: string, value: unknown): void;
}

export function createKeptStorage(prefs: PreferenceStore): KeptStorage {
  let memoryOnly = false;
  const fail = (e: unknown) => {
    if (memoryOnly) return;
    memoryOnly = true;
    log.warn('The device storage refused a write; offline data is kept in memory only', e);
  };
  return {
    read<T>(key: string) {
      const text = prefs.getString(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    write(key, value) {
      if (value === undefined) {
        prefs.remove(key).catch(fail);
        return;
      }
      if (memoryOnly) return;
      try {
        prefs.setString(key, JSON.stringify(value)).catch(fail);
      } catch (e) {
        fail(e);
      }
    },
  };
}
