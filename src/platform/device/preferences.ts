/** Preferences on AsyncStorage: every value is kept as JSON text, all keys loaded on obtain. */
import { MemoryPreferenceStore } from '../memory_preferences';
import type { Preferences, PreferenceStore } from '../ports';

export function createAsyncStoragePreferences(): Preferences {
  // Holds the promise rather than the store, so callers that arrive during the load share one read
  // and one store.
  let pending: Promise<PreferenceStore> | undefined;
  return {
    obtain() {
      pending ??= load();
      return pending;
    },
  };
}

async function load(): Promise<PreferenceStore> {
  const { default: AsyncStorage } = await import('@react-native-async-storage/async-storage');
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, unknown>();
  for (const [key, text] of pairs) {
    if (text === null) continue;
    try {
      // Text that is not JSON is kept as the plain string: `12` becomes the number 12, while `abc`
      // stays 'abc'.
      values.set(key, JSON.parse(text));
    } catch {
      values.set(key, text);
    }
  }
  // Writes use the same JSON form that the load parses, so values survive a restart.
  return new MemoryPreferenceStore(values, {
    write: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
    remove: (key) => AsyncStorage.removeItem(key),
  });
}
