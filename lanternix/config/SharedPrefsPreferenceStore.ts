/*
 * Adapts the app's cached preference store to the interface the reading engine expects, forwarding
 * each call under the same key. Writes hand back the store's own promise, so a caller can await
 * them and sees their failures.
 */
import type { IPreferenceStore } from '@lanternix/pkg_book_reader';
import type { CachedPreferenceStore } from './CachedPreferenceStore.ts';

/** The engine's render-preference store over the app's cached preference store. */
export class SharedPrefsPreferenceStore implements IPreferenceStore {
  constructor(readonly store: CachedPreferenceStore) {}

  getString(key: string): string | undefined {
    // Turns a null from the store into undefined; an empty string passes through unchanged.
    return this.store.getString(key) ?? undefined;
  }

  getInt(key: string): number | undefined {
    return this.store.getInt(key) ?? undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.store.setInt(key, value);
  }
}
