import { Worker } from 'node:worker_threads';
import { ClosedError, errorFromWire, PlatformError, type WireError } from '../contract/index.ts';

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

/**
 * Requests and answers by id to one worker thread. The worker only keeps the process alive while
 * a request is in flight; when it dies, every pending request fails at once.
 */
export class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private ended: PlatformError | null = null;
  private exited: Promise<void>;

  constructor(
    entry: URL,
    workerData: unknown,
    private readonly label: string,
  ) {
    // The workers are plain JavaScript: the process's own loader flags (tsx in tests) would
    // only slow their start.
    this.worker = new Worker(entry, { workerData, execArgv: [] });
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => this.settle(reply));
    this.worker.on('error', (error) =>
      this.end(new PlatformError('failed', `${label} failed: ${error.message}`)),
    );
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', () => {
        this.end(new ClosedError(`${label} is closed`));
        resolve();
      });
    });
  }

  /** True once the worker has ended or failed; a new channel is needed. */
  get isEnded(): boolean {
    return this.ended !== null;
  }

  request<T>(op: string, args: unknown): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.size === 1) this.worker.ref();
      this.worker.postMessage({ id, op, args });
    });
  }

  /**
   * Ends the worker; requests still in flight fail with `ClosedError` at once. A worker busy in
   * native code (a long query) only stops when that call returns, so closing waits for it a
   * short while only; the worker no longer keeps the process alive.
   */
  async close(graceMs = 2_000): Promise<void> {
    if (!this.ended) this.end(new ClosedError(`${this.label} is closed`));
    void this.worker.terminate();
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
      timer.unref();
    });
    await Promise.race([this.exited, grace]);
    clearTimeout(timer);
  }

  private settle(reply: Reply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker.unref();
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(errorFromWire(reply.error));
  }

  private end(error: PlatformError): void {
    this.ended ??= error;
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.worker.unref();
    for (const { reject } of pending) reject(error);
  }
}
