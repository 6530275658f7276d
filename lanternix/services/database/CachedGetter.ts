/**
 * A value loaded once and kept until cleared. A load that overlapped a `clear` does not store
 * its (possibly older) result, so the next `get` after a write always loads afresh.
 */
export class CachedGetter<T> {
  value: T | null = null;
  private generation = 0;

  constructor(readonly loader: () => Promise<T>) {}

  async get(): Promise<T> {
    if (this.value !== null) return this.value;
    const generation = this.generation;
    const loaded = await this.loader();
    if (generation === this.generation) this.value = loaded;
    return loaded;
  }

  clear(): void {
    this.generation++;
    this.value = null;
  }
}
