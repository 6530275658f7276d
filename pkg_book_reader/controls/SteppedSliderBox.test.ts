/*
 * Checks the slider's step arithmetic and motion without a DOM, by calling the box directly and
 * collecting the fractions it reports. Nothing feeds a report back, so the box keeps its fraction
 * until a test sets a new one. Animation advances only when the fake scheduler is pumped.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../testing/FakeFrameScheduler.ts';
import {
  inputExtent,
  SteppedSliderBox,
  sliderValueText,
  snapFraction,
} from './SteppedSliderBox.ts';

function setup(fraction: number, divisions = 10) {
  const scheduler = new FakeFrameScheduler();
  const reported: number[] = [];
  const box = new SteppedSliderBox({
    fraction,
    divisions,
    onChanged: (f) => reported.push(f),
    scheduler,
  });
  return { scheduler, box, reported };
}

describe('snapFraction', () => {
  it.each([
    [0.04, 0],
    [0.05, 0.1],
    [0.449, 0.4],
    [-3, 0],
    [7, 1],
    [Number.NaN, 1],
    [Number.NEGATIVE_INFINITY, 0],
  ])('%d → %d with 10 divisions', (x, snapped) => {
    // 0.05 × 10 is 0.5, and the half rounds up to one step. Values out of range clamp to the ends,
    // and NaN ends at 1.
    expect(snapFraction(x, 10)).toBeCloseTo(snapped, 12);
  });
});

describe('SteppedSliderBox', () => {
  it.each([
    [0, 0],
    [16, 0],
    [160, 1],
    [176, 1],
    [16.5 + 143 * 0.3, 0.3],
  ])('a tap at x = %d on a 176-wide box reports step %d', (x, step) => {
    const { box, reported } = setup(0.5);
    box.handleTap(x, 176);
    // Travel starts half a thumb in and is 176 − 33 = 143 long, so 16.5 + 42.9 gives 42.9 / 143 =
    // 0.3, while 16 falls before the start and clamps to 0.
    expect(reported[0]).toBeCloseTo(step, 12);
    expect(box.jumpPending).toBe(true);
  });

  it('a drag moves from where the thumb stood by the finger movement, in whole steps of 14.3', () => {
    const { box, reported } = setup(0.2);
    box.handleDragStart();
    expect(reported).toEqual([0.2]);
    box.handleDragUpdate(7, 176); // half a step: still 0.2
    box.handleDragUpdate(7.2, 176); // 14.2 total: rounds to one step
    box.handleDragUpdate(14.3 * 2, 176);
    // The sums are 7, 14.2 and 42.8 pixels. Over 143 and added to 0.2 they give about 0.249, 0.299
    // and 0.499, which round to steps 2, 3 and 5.
    expect(reported.slice(1).map((f) => Math.round(f * 10))).toEqual([2, 3, 5]);
    box.handleDragUpdate(-1000, 176);
    expect(reported[reported.length - 1]).toBe(0);
    box.handleDragEnd();
  });

  it('increase and decrease pass the neighbouring step, clamped, without the jump flag', () => {
    const { box, reported } = setup(1);
    box.increase();
    box.decrease();
    // At the top, an increase still reports 1. The decrease also counts from 1, since no new
    // fraction was set in between.
    expect(reported[0]).toBe(1);
    expect(reported[1]).toBeCloseTo(0.9, 12);
    expect(box.jumpPending).toBe(false);
    expect(sliderValueText(0.904)).toBe('90%');
  });

  it('animates to a new fraction over 500 ms, but jumps after a tap', () => {
    const { scheduler, box } = setup(0);
    box.fraction = 1;
    scheduler.pump(0);
    scheduler.pump(250);
    expect(box.position.value).toBeGreaterThan(0);
    expect(box.position.value).toBeLessThan(1);
    scheduler.pumpAndSettle();
    expect(box.position.value).toBe(1);

    box.handleTap(0, 176);
    box.fraction = 0;
    // No frame is pumped after the tap: the pending jump puts the position at 0 at once and is
    // used up.
    expect(box.position.value).toBe(0);
    expect(box.jumpPending).toBe(false);
  });

  it('the same fraction again changes nothing and keeps the jump flag', () => {
    const { box } = setup(0.5);
    box.handleTap(100, 176);
    box.fraction = 0.5;
    expect(box.jumpPending).toBe(true);
  });

  it('a box narrower than one thumb has no travel', () => {
    // 20 − 33 is negative, so the travel is held at 0.
    expect(inputExtent(20)).toBe(0);
    const { box, reported } = setup(0.5);
    box.handleTap(10, 20); // (10 − 16.5) / 0 = −∞
    expect(reported).toEqual([0]);
  });
});
