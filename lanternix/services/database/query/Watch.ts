import type { TableUpdates } from './TableUpdates.ts';

export interface WatchObserver<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

export interface WatchOptions {
  /** Aborting it ends the subscription. */
  signal?: AbortSignal;
}

/**
 * A watched query: each subscription runs it at once, emits the result, and runs it again after
 * every write to one of the tables it reads. Writes that land while a run is in flight cause one
 * more run afterwards, so the last emission reflects the last write. Errors reach the observer and
 * the subscription stays alive.
 */
export class Watch<T> {
  constructor(
    readonly tables: ReadonlySet<string>,
    private readonly run: () => Promise<T>,
    private readonly updates: TableUpdates,
  ) {}

  subscribe(
    observer: WatchObserver<T> | ((value: T) => void),
    options: WatchOptions = {},
  ): () => void {
    const { next, error } =
      typeof observer === 'function' ? { next: observer, error: undefined } : observer;
    let active = true;
    let running = false;
    let dirty = false;

    const pump = async () => {
      if (running) {
        dirty = true;
        return;
      }
      running = true;
      do {
        dirty = false;
        try {
          const value = await this.run();
          if (active && !dirty) next(value);
        } catch (e) {
          if (active && !dirty) {
            if (error) error(e);
            else
              queueMicrotask(() => {
                throw e;
              });
          }
        }
      } while (active && dirty);
      running = false;
    };

    const stopListening = this.updates.listen(this.tables, () => {
      if (active) void pump();
    });
    const unsubscribe = () => {
      if (!active) return;
      active = false;
      stopListening();
      options.signal?.removeEventListener('abort', unsubscribe);
    };
    if (options.signal?.aborted) {
      unsubscribe();
      return unsubscribe;
    }
    options.signal?.addEventListener('abort', unsubscribe);
    void pump();
    return unsubscribe;
  }

  /** The same watch with each result mapped. */
  map<U>(transform: (value: T) => U): Watch<U> {
    return new Watch(this.tables, async () => transform(await this.run()), this.updates);
  }

  /** Runs the query once. */
  get(): Promise<T> {
    return this.run();
  }
}
