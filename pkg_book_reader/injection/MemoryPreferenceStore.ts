/*
 * Keeps preferences in a map, where a read answers only if the stored value has the type asked
 * for.
 */
import type { IPreferenceStore } from './IPreferenceStore.ts';

/** A preference store held in memory, for tests and screens that keep nothing. */
export class MemoryPreferenceStore implements IPreferenceStore {
  readonly values = new Map<string, string | number>();

  constructor(initial?: Record<string, string | number>) {
    if (initial) for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * A fraction such as 1.5 or a string gives undefined, like a missing key.
   */
  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  /**
   * The map changes before the promise is returned, so an immediate read sees the new value.
   */
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
}
