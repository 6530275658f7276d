/*
 * Turns each preference call into one operation on a `JsonFileStore`: `load` takes a snapshot,
 * while the others hand `change` an edit of the key map, so this class adds no caching or ordering
 * of its own.
 */
import type { PreferencesService, PreferenceValue } from '../contract/index.ts';
import { JsonFileStore, type JsonFileStoreOptions } from './JsonFileStore.ts';

/** The preference store: one JSON file in the support folder. */
export class NodePreferencesService implements PreferencesService {
  readonly store: JsonFileStore<PreferenceValue>;

  constructor(file: string, options: JsonFileStoreOptions = {}) {
    this.store = new JsonFileStore(file, options);
  }

  load(): Promise<Record<string, PreferenceValue>> {
    return this.store.snapshot();
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return this.store.change((values) => values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.store.change((values) => values.delete(key));
  }

  clear(): Promise<void> {
    return this.store.change((values) => values.clear());
  }
}
