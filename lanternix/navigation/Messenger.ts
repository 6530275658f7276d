/*
 * Queues message bars and times them out one at a time. The head of the queue is the bar on show,
 * and the single timer belongs to it. When the timer fires, `hideCurrent` drops the head,
 * notifies, and starts the next bar if one waits, which notifies again.
 */
import { ChangeNotifier } from '../utilities/ChangeNotifier.ts';

export interface MessageBar {
  id: number;
  text: string;
  durationMs: number;
}

let nextId = 1;

/** A message area: message bars shown one after the other, each for its duration. */
export class Messenger extends ChangeNotifier {
  private readonly _queue: MessageBar[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

  get current(): MessageBar | null {
    return this._queue[0] ?? null;
  }

  show(text: string, durationMs = 2000): MessageBar {
    const bar = { id: nextId++, text, durationMs };
    this._queue.push(bar);
    // A bar that lands in an empty queue starts at once; a later one waits, and its duration
    // counts only from its own start.
    if (this._queue.length === 1) this._startCurrent();
    return bar;
  }

  hideCurrent(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._queue.shift();
    this.notifyListeners();
    if (this._queue.length > 0) this._startCurrent();
  }

  private _startCurrent(): void {
    this.notifyListeners();
    const bar = this._queue[0];
    this._timer = setTimeout(() => this.hideCurrent(), bar.durationMs);
  }

  override dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    super.dispose();
  }
}
