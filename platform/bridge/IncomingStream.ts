/**
 * The reading end of a stream whose chunks arrive as frames. Chunks queue until read; `cancel`
 * tells the writer to stop when the reader gives up early.
 */
export class IncomingStream implements AsyncIterable<Uint8Array> {
  private readonly chunks: Uint8Array[] = [];
  private ended = false;
  private failure: Error | null = null;
  /**
   * Resolver of the `next` call now waiting. There is one slot, which suits `for await`: it asks
   * again only after the last answer.
   */
  private waiting: (() => void) | null = null;
  private iterated = false;

  constructor(private readonly cancel: () => void) {}

  push(chunk: Uint8Array): void {
    if (this.ended) return;
    this.chunks.push(chunk);
    this.wake();
  }

  end(error?: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.failure = error ?? null;
    this.wake();
  }

  get isEnded(): boolean {
    return this.ended;
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this.iterated) throw new Error('A bridge stream can be read once');
    this.iterated = true;
    return {
      next: async () => {
        for (;;) {
          const chunk = this.chunks.shift();
          // Queued chunks go out before a failure or the end is reported, so nothing received
          // ahead of `end` is lost. An empty chunk is still an object, hence truthy, and is
          // delivered.
          if (chunk) return { value: chunk, done: false };
          if (this.failure) throw this.failure;
          if (this.ended) return { value: undefined, done: true };
          await new Promise<void>((resolve) => {
            this.waiting = resolve;
          });
        }
      },
      // Runs when a `for await` loop is left early. Ending first makes later pushes no-ops; the
      // writer is told to stop only if it had not ended already.
      return: async () => {
        if (!this.ended) {
          this.end();
          this.cancel();
        }
        this.chunks.length = 0;
        return { value: undefined, done: true };
      },
    };
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }
}
