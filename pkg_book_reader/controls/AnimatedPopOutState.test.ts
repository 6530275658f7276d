/*
 * Plays the pop-out state against a hand-pumped frame scheduler and a plain boolean notifier, so
 * no real time passes. The setup helper builds and mounts a state for a given starting value; the
 * cases then flip the notifier, pump frames and check opacity, scale and the calls to `onHidden`.
 * Frames must be pumped before results are read, since a change of the notifier only starts a
 * fade.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../testing/FakeFrameScheduler.ts';
import { AnimatedPopOutState } from './AnimatedPopOutState.ts';
import { ValueNotifier } from './motion/index.ts';

function setup(shown: boolean) {
  const scheduler = new FakeFrameScheduler();
  const show = new ValueNotifier(shown);
  const onHidden = vi.fn();
  const state = new AnimatedPopOutState(show, onHidden, scheduler);
  state.mount();
  // The await matters: `onHidden` is called from a promise callback after the fade ends, so a
  // check straight after pumping could run too early.
  const settle = async () => {
    scheduler.pumpAndSettle();
    await Promise.resolve();
  };
  return { scheduler, show, onHidden, state, settle };
}

describe('AnimatedPopOutState', () => {
  it('created shown, fades in from transparent and pops through a slight overshoot', async () => {
    const { scheduler, state, settle } = setup(true);
    expect(state.opacity.value).toBe(0);
    const scales: number[] = [];
    // Samples the scale at each fade step, because the overshoot is gone again by the end and the
    // last value alone would not show it.
    state.opacity.addListener(() => scales.push(state.scaleAnimation.value));
    scheduler.pump(0);
    scheduler.pumpFor(150, 5);
    await settle();
    expect(state.opacity.value).toBe(1);
    expect(Math.max(...scales)).toBeGreaterThan(1);
    expect(state.scaleAnimation.value).toBeCloseTo(1, 9);
  });

  // `show` never changes here: mounting itself plays the fade for the starting value, so the
  // report still comes once.
  it('created hidden, fades out from opaque and then reports hidden', async () => {
    const { state, onHidden, settle } = setup(false);
    expect(state.opacity.value).toBe(1);
    await settle();
    expect(state.opacity.value).toBe(0);
    expect(onHidden).toHaveBeenCalledTimes(1);
  });

  it('hiding only fades: the scale stays where it was', async () => {
    const { scheduler, show, state, settle } = setup(true);
    await settle();
    show.value = false;
    scheduler.pump(0);
    scheduler.pump(75);
    // Halfway through the 150 ms fade: 1 - 75 / 150 = 0.5.
    expect(state.opacity.value).toBeCloseTo(0.5, 9);
    expect(state.scaleAnimation.value).toBeCloseTo(1, 9);
  });

  it('a hide turned back into a show within 150 ms never reports hidden', async () => {
    const { scheduler, show, onHidden, settle } = setup(true);
    await settle();
    show.value = false;
    scheduler.pump(0);
    scheduler.pump(100);
    show.value = true;
    await settle();
    expect(onHidden).not.toHaveBeenCalled();
    // A full hide afterwards shows that the interrupted one neither reported late nor blocked
    // later reports.
    show.value = false;
    await settle();
    expect(onHidden).toHaveBeenCalledTimes(1);
  });

  it('disposed, it stops listening to show', async () => {
    const { show, onHidden, state, settle } = setup(true);
    state.dispose();
    show.value = false;
    await settle();
    expect(onHidden).not.toHaveBeenCalled();
    expect(show.hasListeners).toBe(false);
  });
});
