/**
 * The source of display frames and of the clock that times them. The browser's is
 * requestAnimationFrame; tests pass a `FakeFrameScheduler` and pump frames by hand.
 */
export interface FrameScheduler {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Calls `callback` with the frame time (ms, same clock as `now`) before the next frame. */
  requestFrame(callback: (frameTimeMs: number) => void): number;
  cancelFrame(id: number): void;
}

class BrowserFrameScheduler implements FrameScheduler {
  now(): number {
    return performance.now();
  }
  requestFrame(callback: (frameTimeMs: number) => void): number {
    return requestAnimationFrame(callback);
  }
  cancelFrame(id: number): void {
    cancelAnimationFrame(id);
  }
}

/** Where there is no requestAnimationFrame (Node), frames come from a 16 ms timer. */
class TimerFrameScheduler implements FrameScheduler {
  now(): number {
    return performance.now();
  }
  requestFrame(callback: (frameTimeMs: number) => void): number {
    return setTimeout(() => callback(performance.now()), 16) as unknown as number;
  }
  cancelFrame(id: number): void {
    clearTimeout(id);
  }
}

let browserScheduler: FrameScheduler | undefined;

export function defaultFrameScheduler(): FrameScheduler {
  browserScheduler ??=
    typeof requestAnimationFrame === 'function'
      ? new BrowserFrameScheduler()
      : new TimerFrameScheduler();
  return browserScheduler;
}
