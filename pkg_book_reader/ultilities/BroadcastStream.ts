/**
 * A stream of events for any number of listeners. Events are delivered after the code that added
 * them has returned (in a microtask), in the order they were added; a listener added later does
 * not see earlier events.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  private _closed = false;

  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          console.error(error);
        }
      }
    });
  }

  /** The next event, as a promise. */
  first(): Promise<T> {
    return new Promise((resolve) => {
      const stop = this.listen((value) => {
        stop();
        resolve(value);
      });
    });
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Ends the stream: its listeners are dropped, and later events and listeners are ignored. */
  close(): void {
    this._closed = true;
    this.listeners.clear();
  }
}
