/** A preference store held in a map, optionally writing through to a persistent sink. */
import type { PreferenceStore } from './ports';

export interface PreferenceSink {
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values: Map<string, unknown>;
  private readonly sink?: PreferenceSink;

  constructor(values: Map<string, unknown> = new Map(), sink?: PreferenceSink) {
    // The caller's map is kept, not copied, so changes made to it outside are visible through the
    // getters.
    this.values = values;
    this.sink = sink;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    // A value stored under another type reads as undefined, just like a missing key.
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  async remove(key: string): Promise<void> {
    // The map changes before the sink is awaited, so reads see the removal at once; if the sink
    // fails, the promise rejects but the key stays removed here.
    this.values.delete(key);
    await this.sink?.remove(key);
  }

  /** A copy of what is stored, for tests. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.values);
  }

  private async set(key: string, value: unknown): Promise<void> {
    // Updated first, so a read straight after the call sees the new value without awaiting it. A
    // failed sink write rejects the promise and does not roll the map back.
    this.values.set(key, value);
    await this.sink?.write(key, value);
  }
}
