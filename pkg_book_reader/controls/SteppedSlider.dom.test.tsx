/*
 * Drives the slider through rendered DOM events, with a fake scheduler in place of real frames.
 * `Owner` holds the value and records what is reported; with `follow` off it keeps its old value.
 * The slider is given a rectangle 176 wide starting at 100, so the thumb has 176 − 33 = 143 pixels
 * of travel and ten divisions make steps of 14.3.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../testing/FakeFrameScheduler.ts';
import { FrameSchedulerContext } from './FrameSchedulerContext.ts';
import { SteppedSlider } from './SteppedSlider.tsx';

afterEach(cleanup);

/**
 * Shared by the tests and added to on each render, so a test that reads it empties it first.
 */
const labels: Array<[number, number, number]> = [];

function Owner(props: { initial: number; reported: number[]; follow?: boolean }) {
  const [value, setValue] = useState(props.initial);
  return (
    <SteppedSlider
      value={value}
      min={1}
      max={11}
      divisions={10}
      onChanged={(v) => {
        props.reported.push(v);
        if (props.follow !== false) setValue(v);
      }}
      leadingText="A"
      trailingText="A"
      thumbValueLabelGetter={(v, min, max) => {
        labels.push([v, min, max]);
        return String(Math.round(v));
      }}
      aria-label="font size"
    />
  );
}

function setup(initial: number, follow = true) {
  const scheduler = new FakeFrameScheduler();
  const reported: number[] = [];
  render(
    <FrameSchedulerContext.Provider value={scheduler}>
      <Owner initial={initial} reported={reported} follow={follow} />
    </FrameSchedulerContext.Provider>,
  );
  const slider = screen.getByRole('slider');
  // A simulated DOM does no layout, so the rectangle is supplied. Its left edge is 100, not 0, so
  // a client x used without subtracting it would land on a different step.
  slider.getBoundingClientRect = () =>
    ({
      left: 100,
      top: 0,
      width: 176,
      height: 33,
      right: 276,
      bottom: 33,
      x: 100,
      y: 0,
      toJSON() {},
    }) as DOMRect;
  return { scheduler, reported, slider };
}

/**
 * `x` is measured from the slider's left edge. With no move between press and release, the gesture
 * stays a tap.
 */
function tap(el: HTMLElement, x: number) {
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'touch', clientX: 100 + x });
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch', clientX: 100 + x });
}

describe('SteppedSlider', () => {
  it('taps at both ends report min and max', () => {
    const { reported, slider } = setup(6);
    tap(slider, 5);
    tap(slider, 172);
    // 5 lies left of the first stop at 16.5 and 172 lies right of the last at 159.5, so both clamp
    // to the ends.
    expect(reported).toEqual([1, 11]);
  });

  it('a tap on the current step reports nothing', () => {
    const { reported, slider } = setup(6);
    // 0.52 of the travel rounds to 0.5, which is 6 on 1..11: the value already held.
    tap(slider, 16.5 + 143 * 0.52);
    expect(reported).toEqual([]);
  });

  it('a drag reports whole steps from where the thumb stood, never the current one', () => {
    // The owner does not follow, so each report is compared with 3 throughout the drag.
    const { reported, slider } = setup(3, false);
    const move = (x: number) =>
      fireEvent.pointerMove(slider, { pointerId: 1, pointerType: 'touch', clientX: 100 + x });
    fireEvent.pointerDown(slider, { pointerId: 1, pointerType: 'touch', clientX: 150 });
    move(60); // within the finger's slop: not a drag yet
    move(70); // recognised: starts at the thumb's step, which is the current value
    move(70 + 14.3 * 2);
    move(70 + 14.3 * 3);
    fireEvent.pointerUp(slider, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: 100 + 70 + 14.3 * 3,
    });
    // The drag starts at fraction 0.2, whose value 3 is dropped. Two steps on give 0.4, value 5,
    // and a third gives 0.5, value 6. Rounding removes floating-point noise.
    expect(reported.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([5, 6]);
  });

  it('reports every step of 1..11 on the grid', () => {
    const { reported, slider } = setup(1);
    // `k` = 10 taps at 159.5, the last stop. Starting from 1 and going down from 11, each tap
    // differs from the value held.
    for (let k = 10; k >= 0; k--) tap(slider, 16.5 + 14.3 * k);
    expect(reported.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([
      11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1,
    ]);
  });

  it('keyboard arrows are the increase and decrease actions; the value reads as a percentage', () => {
    const { reported, slider } = setup(6);
    expect(slider.getAttribute('aria-valuenow')).toBe('50');
    expect(slider.getAttribute('aria-valuetext')).toBe('50%');
    // The owner follows, so each key starts from the value just rendered: 6 to 7, back to 6, then
    // 5.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(slider.getAttribute('aria-valuetext')).toBe('60%');
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.keyDown(slider, { key: 'ArrowDown' });
    expect(reported.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([7, 6, 5]);
  });

  it('the label getter gets value, min and max; the filled part goes once the thumb reaches 0', async () => {
    labels.length = 0;
    const { scheduler, slider } = setup(2);
    expect(labels[labels.length - 1]).toEqual([2, 1, 11]);
    const filled = slider.querySelector('[data-part="filled"]') as HTMLElement;
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    // The value is already 1, but the part stays until the animated position gets to 0, which
    // needs the frames pumped below.
    expect(filled.style.display).toBe('');
    await act(async () => scheduler.pumpAndSettle());
    expect(filled.style.display).toBe('none');
  });
});
