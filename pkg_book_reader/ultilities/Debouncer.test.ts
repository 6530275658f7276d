/*
 * Checks when the debouncer runs its actions, on a fake clock that starts at 0. Each run is
 * recorded as the time it happened and the time its call was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './Debouncer.ts';

describe('Debouncer (500 ms delay, 1 s longest wait)', () => {
  let runs: [at: number, call: number][];
  let debouncer: Debouncer;
  const callAt = (at: number) => debouncer.call(() => runs.push([Date.now(), at]));

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    runs = [];
    debouncer = new Debouncer(500, 1000);
  });
  afterEach(() => vi.useRealTimers());

  it('runs a lone call at once and nothing after the delay', () => {
    callAt(0);
    vi.advanceTimersByTime(2000);
    expect(runs).toEqual([[0, 0]]);
  });

  it('runs the second call of two once the delay passes', () => {
    callAt(0);
    vi.advanceTimersByTime(200);
    // Restarts the 500 ms delay, so the pending call runs at 700, before the longest wait ends at
    // 1000.
    callAt(200);
    vi.advanceTimersByTime(2000);
    expect(runs).toEqual([
      [0, 0],
      [700, 200],
    ]);
  });

  it('under steady calls runs the latest one each time the longest wait passes', () => {
    for (let at = 0; at <= 2200; at += 90) setTimeout(() => callAt(at), at);
    vi.advanceTimersByTime(3000);
    // The run at 1000 ends the burst, so the call at 1080 runs at once and starts the next wait,
    // up to 2080. The slice leaves out the later runs.
    expect(runs.slice(0, 4)).toEqual([
      [0, 0],
      [1000, 990],
      [1080, 1080],
      [2080, 2070],
    ]);
  });
});
