import type { CachedPreferenceStore } from './CachedPreferenceStore.ts';

/** The engine's render-preference store over the app's cached preference store. */
export interface IPreferenceStoreShape {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

export class SharedPrefsPreferenceStore implements IPreferenceStoreShape {
  constructor(readonly store: CachedPreferenceStore) {}

  getString(key: string): string | null {
    return this.store.getString(key);
  }

  getInt(key: string): number | null {
    return this.store.getInt(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.store.setInt(key, value);
  }
}
