/*
 * Drives the press animation with a hand-pumped frame clock and reads `animation.value`, where 0
 * is rest and 1 is fully pressed. Each test changes the held-down state, pumps frames, and checks
 * whether a change made mid-run waits for that run to end.
 */
import { FakeFrameScheduler } from '@lanternix/pkg_book_reader/testing';
import { describe, expect, it } from 'vitest';
import { ButtonBgAnimateState } from './ButtonBgAnimateState.ts';

/**
 * The await after each 10 ms step lets promise callbacks run: `_animate` takes up a waiting
 * release in a `then`, so pumping without it would never start the fade out between frames.
 */
async function frames(scheduler: FakeFrameScheduler, ms: number) {
  for (let t = 0; t < ms; t += 10) {
    scheduler.pump(10);
    await Promise.resolve();
  }
}

describe('ButtonBgAnimateState', () => {
  it('a quick tap shows the whole press: full grey at 120 ms, white again 180 ms later', async () => {
    const scheduler = new FakeFrameScheduler();
    const state = new ButtonBgAnimateState(scheduler);
    state.handleTapDown();
    scheduler.pump(0);
    await frames(scheduler, 50);
    state.handleTapUp(); // lifted at 50 ms: the press keeps going
    expect(state.animation.value).toBeLessThan(1);
    await frames(scheduler, 70);
    expect(state.animation.value).toBe(1);
    await frames(scheduler, 10); // the fade out starts on the next frame
    // 90 ms is half of the 180 ms fade; the 100 ms that follow carry it past its end.
    await frames(scheduler, 90);
    expect(state.animation.value).toBeGreaterThan(0);
    expect(state.animation.value).toBeLessThan(1);
    await frames(scheduler, 100);
    expect(state.animation.value).toBe(0);
    expect(scheduler.hasScheduledFrame).toBe(false);
  });

  it('held down, it stays grey until released', async () => {
    const scheduler = new FakeFrameScheduler();
    const state = new ButtonBgAnimateState(scheduler);
    state.handleTapDown();
    // The repeated tap down returns early, because the button already counts as held.
    state.handleTapDown();
    scheduler.pump(0);
    await frames(scheduler, 500);
    expect(state.animation.value).toBe(1);
    state.handleTapUp();
    scheduler.pump(0);
    await frames(scheduler, 200);
    expect(state.animation.value).toBe(0);
  });

  it('disposed mid-press, it schedules nothing more', async () => {
    const scheduler = new FakeFrameScheduler();
    const state = new ButtonBgAnimateState(scheduler);
    state.handleTapDown();
    scheduler.pump(0);
    // This release comes mid-run and only flips the flag; `dispose` then clears `_mounted`, so the
    // ending run cannot start a fade out.
    state.handleTapUp();
    state.dispose();
    await frames(scheduler, 300);
    expect(scheduler.hasScheduledFrame).toBe(false);
  });
});
