/*
 * Renders one slider row with a fixed value and feeds it raw touch events, to check how pointer
 * positions become level changes. Because the value prop stays at 3 throughout, the row itself
 * must remember which level it wrote last, or moves within a step would write it again.
 */
import { FrameSchedulerContext } from '@lanternix/pkg_book_reader';
import { FakeFrameScheduler } from '@lanternix/pkg_book_reader/testing';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SliderWrapper } from './ConfigPanel.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a settings slider row', () => {
  it('writes each step of a drag once, with one haptic each, while the stored level lags', () => {
    const vibrate = vi.fn(() => true);
    // Defined as a property because a test DOM may have no vibrate to spy on.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const writes: number[] = [];
    // The owner never re-renders: the stored level arrives later than the drag moves.
    render(
      <FrameSchedulerContext.Provider value={new FakeFrameScheduler()}>
        <SliderWrapper
          label="字号"
          value={3}
          onChange={(v) => writes.push(v)}
          min={1}
          max={11}
          leading="A"
          trailing="A"
          leadingStyle={{}}
          trailingStyle={{}}
          thumbLabel={(v) => String(v)}
        />
      </FrameSchedulerContext.Provider>,
    );
    const slider = screen.getByRole('slider');
    // A test DOM does no layout, so the track gets a fixed box: left edge at 100, 176 wide.
    slider.getBoundingClientRect = () =>
      ({ left: 100, top: 0, width: 176, height: 33, right: 276, bottom: 33 }) as DOMRect;
    // Positions are relative to the track's left edge: move(60) lands at clientX 160.
    const move = (x: number) =>
      fireEvent.pointerMove(slider, { pointerId: 1, pointerType: 'touch', clientX: 100 + x });
    fireEvent.pointerDown(slider, { pointerId: 1, pointerType: 'touch', clientX: 150 });
    // Past the touch slop: the drag starts at 170, at level 3.
    move(60);
    move(70);
    // Crossing the slop and starting the drag must write nothing, as the level is still 3.
    expect(writes).toEqual([]);
    // One step is 14.3 px (176 wide less the thumb): three steps, with moves inside a step.
    for (const k of [1, 1.3, 2, 2.4, 3, 3.2]) move(70 + 14.3 * k);
    fireEvent.pointerUp(slider, { pointerId: 1, pointerType: 'touch', clientX: 170 + 14.3 * 3.2 });
    // Ten steps share 176 - 33 = 143 px, hence 14.3 each. Offsets of 1 and 1.3 steps both give
    // level 4, 2 and 2.4 give 5, 3 and 3.2 give 6, and lifting at 3.2 adds no write.
    expect(writes).toEqual([4, 5, 6]);
    expect(vibrate).toHaveBeenCalledTimes(3);
  });
});
