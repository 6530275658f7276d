/*
 * Mounts the real sheet and scroll view in jsdom and drives them with touch pointer events,
 * checking the transforms written to the page, the controller's size and which clicks get through.
 * Fixed element heights stand in for layout, so 800 pixels of finger travel equal the whole sheet.
 * Snaps advance only when the fake scheduler is pumped.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../testing/FakeFrameScheduler.ts';
import { FrameSchedulerContext } from './FrameSchedulerContext.ts';
import { SpringDescription, Tolerance } from './motion/index.ts';
import { SnappingSheet, SnappingSheetScrollView } from './SnappingSheet.tsx';
import { SnappingSheetController } from './SnappingSheetController.ts';

const physics = {
  spring: new SpringDescription(0.5, 500, Math.sqrt(1000)),
  tolerance: Tolerance.forDevicePixelRatio(1),
};
/**
 * Taken before beforeAll overrides the getters, so that afterAll can put the real ones back.
 */
const saved = ['clientHeight', 'scrollHeight'].map(
  (p) => [p, Object.getOwnPropertyDescriptor(Element.prototype, p)] as const,
);

beforeAll(() => {
  // jsdom has no layout: an 800-high sheet whose list holds 2000 of content.
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(Element.prototype, 'scrollHeight', { configurable: true, get: () => 2000 });
});
afterAll(() => {
  for (const [p, d] of saved) if (d) Object.defineProperty(Element.prototype, p, d);
});
afterEach(cleanup);

function setup() {
  const scheduler = new FakeFrameScheduler();
  const controller = new SnappingSheetController();
  const onSnapEnd = vi.fn();
  const onItem = vi.fn();
  render(
    <FrameSchedulerContext.Provider value={scheduler}>
      <div style={{ position: 'relative', height: 800 }}>
        <SnappingSheet
          controller={controller}
          physics={physics}
          onSnapEnd={onSnapEnd}
          builder={(scrollController) => (
            <SnappingSheetScrollView controller={scrollController}>
              <button type="button" onClick={onItem}>
                item
              </button>
            </SnappingSheetScrollView>
          )}
        />
      </div>
    </FrameSchedulerContext.Provider>,
  );
  // Two levels above the button is the element that takes the pointer events; its first child is
  // the content that scrolling moves.
  const list = screen.getByText('item').parentElement?.parentElement as HTMLElement;
  const sheet = screen.getByTestId('snapping-sheet');
  let y = 0;
  // Moves are given as deltas, while events carry absolute positions, so y accumulates between
  // calls.
  const pointer = {
    down(at: number) {
      y = at;
      fireEvent.pointerDown(list, { pointerId: 1, pointerType: 'touch', clientY: y });
    },
    move(by: number) {
      y += by;
      fireEvent.pointerMove(list, { pointerId: 1, pointerType: 'touch', clientY: y });
    },
    up() {
      fireEvent.pointerUp(list, { pointerId: 1, pointerType: 'touch', clientY: y });
    },
  };
  return { scheduler, controller, onSnapEnd, onItem, list, sheet, pointer };
}

describe('SnappingSheet in the page', () => {
  it('a drag up moves the sheet by transform and a release snaps it open', async () => {
    const { scheduler, controller, sheet, pointer, onSnapEnd } = setup();
    await act(async () => controller.jumpTo(0.2));
    // The transform shows the hidden part: (1 - 0.2) * 100 = 80%.
    expect(sheet.style.transform).toBe('translateY(80%)');
    pointer.down(600);
    pointer.move(-20); // the finger's slop: not yet a drag
    pointer.move(-260);
    // Only the second move counts: 260 / 800 = 0.325, giving 0.525. The 20 pixels of slop are not
    // added afterwards.
    expect(controller.size).toBeCloseTo(0.2 + 260 / 800, 9);
    pointer.up();
    // At 0.525 the sheet stands at 420 of 800 pixels, past the midpoint of 400, so it opens even
    // without fling speed.
    await act(async () => scheduler.pumpAndSettle());
    expect(controller.size).toBe(1);
    expect(sheet.style.transform).toBe('translateY(0%)');
    expect(onSnapEnd).toHaveBeenCalledWith(1);
  });

  it('on the open sheet the list scrolls up, then a drag down hands over to the sheet at its top', async () => {
    const { controller, list, pointer } = setup();
    await act(async () => controller.jumpTo(1));
    const content = list.firstElementChild as HTMLElement;
    pointer.down(700);
    // This move is used up by starting the drag, which is why the content ends at -300 and not
    // -330.
    pointer.move(-30);
    pointer.move(-300);
    expect(content.style.transform).toBe('translateY(-300px)');
    // Brings the list back to its top; the next 80 pixels then have nothing to scroll and shrink
    // the sheet by 80 / 800 = 0.1.
    pointer.move(300);
    pointer.move(80);
    expect(content.style.transform).toBe('translateY(0px)');
    expect(controller.size).toBeCloseTo(0.9, 9);
    pointer.up();
  });

  it('a tap reaches the list item; the click ending a drag does not', async () => {
    const { controller, pointer, onItem } = setup();
    await act(async () => controller.jumpTo(1));
    const item = screen.getByText('item');
    pointer.down(100);
    pointer.up();
    // Synthetic pointer events produce no click of their own, so the test sends the one a browser
    // would add.
    fireEvent.click(item);
    expect(onItem).toHaveBeenCalledTimes(1);
    pointer.down(100);
    pointer.move(-50);
    pointer.up();
    fireEvent.click(item);
    // Still one call: the click after the 50-pixel drag was swallowed before it reached the
    // button.
    expect(onItem).toHaveBeenCalledTimes(1);
  });
});
