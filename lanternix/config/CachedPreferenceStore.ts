/*
 * Serves preferences from a map filled by a single load, so the getters need no await. The
 * constructor takes values that are already loaded, which is why instances come from the async
 * factory. Setters and removal work alike: the map changes first, then the platform call joins a
 * promise chain that runs one call at a time. Typed getters share one check, which returns null
 * for a missing key and throws a TypeError for a value of another kind.
 */
import type { PreferencesService, PreferenceValue } from '@lanternix/platform/contract';

/**
 * The app's preference store: every key is read once into memory, reads are synchronous from
 * that copy, and a write changes the copy at once and then goes through to the platform store.
 * Writes reach the platform in the order they were made.
 */
export class CachedPreferenceStore {
  private readonly _cache: Map<string, PreferenceValue>;
  /**
   * Tail of the write chain. It does not reject, because a failure is caught before the promise
   * becomes the new tail.
   */
  private _writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _service: PreferencesService,
    values: Record<string, PreferenceValue>,
  ) {
    this._cache = new Map(Object.entries(values));
  }

  static async create(service: PreferencesService): Promise<CachedPreferenceStore> {
    return new CachedPreferenceStore(service, await service.load());
  }

  get keys(): Set<string> {
    return new Set(this._cache.keys());
  }

  containsKey(key: string): boolean {
    return this._cache.has(key);
  }

  get(key: string): PreferenceValue | null {
    return this._cache.get(key) ?? null;
  }

  getString(key: string): string | null {
    return this._typed(key, 'string', (v) => typeof v === 'string') as string | null;
  }

  getBool(key: string): boolean | null {
    return this._typed(key, 'bool', (v) => typeof v === 'boolean') as boolean | null;
  }

  getInt(key: string): number | null {
    // The value decides, not how it was stored: 18.0 passes and 18.5 throws.
    return this._typed(key, 'int', (v) => typeof v === 'number' && Number.isInteger(v)) as
      | number
      | null;
  }

  getDouble(key: string): number | null {
    return this._typed(key, 'double', (v) => typeof v === 'number') as number | null;
  }

  getStringList(key: string): string[] | null {
    const v = this._typed(key, 'string list', (x) => Array.isArray(x)) as string[] | null;
    // A copy, so a caller that edits the list leaves the cached one alone.
    return v ? [...v] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Thrown synchronously, before the cache or the write chain is touched, not as a rejected
    // promise.
    if (!Number.isInteger(value)) throw new TypeError(`Not an integer for "${key}": ${value}`);
    return this._set(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this._cache.delete(key);
    return this._enqueue(() => this._service.remove(key));
  }

  private _typed(key: string, kind: string, check: (v: PreferenceValue) => boolean) {
    const v = this._cache.get(key);
    if (v === undefined) return null;
    if (!check(v)) throw new TypeError(`The preference "${key}" does not hold a ${kind}`);
    return v;
  }

  private _set(key: string, value: PreferenceValue): Promise<void> {
    this._cache.set(key, value);
    return this._enqueue(() => this._service.set(key, value));
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    // The write starts once the previous one has settled, and even on an idle chain not before the
    // current synchronous code ends.
    const next = this._writes.then(write);
    // A failed write fails its own future only; later writes still go out.
    this._writes = next.catch(() => {});
    return next;
  }
}
