/*
 * Checks where a left-edge swipe may begin and how far it shrinks the sheet, using real pointer
 * events on a rendered sheet. Layout getters are replaced on the DOM prototypes for the whole run
 * and put back afterwards, while a fake scheduler steps the animations by hand. Each swipe stays
 * pressed until it is lifted, so the size can be read in mid-drag.
 */
import {
  FrameSchedulerContext,
  SnappingSheet,
  SnappingSheetController,
  SnappingSheetScrollView,
} from '@lanternix/pkg_book_reader';
import { FakeFrameScheduler } from '@lanternix/pkg_book_reader/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HorizonSwipeDismiss } from './HorizonSwipeDismiss.tsx';
import { draggablePhysics2 } from './sheetKit.ts';

const props = ['clientHeight', 'scrollHeight', 'offsetWidth', 'offsetHeight'] as const;
/**
 * A property that HTMLElement.prototype only inherits has no own descriptor, so its entry is
 * undefined and the restore skips it.
 */
const saved = props.map(
  (p) => [p, Object.getOwnPropertyDescriptor(HTMLElement.prototype, p)] as const,
);
const savedEl = ['clientHeight', 'scrollHeight'].map(
  (p) => [p, Object.getOwnPropertyDescriptor(Element.prototype, p)] as const,
);

beforeAll(() => {
  // jsdom has no layout: a 400 x 800 screen.
  for (const [p, v] of [
    ['clientHeight', 800],
    ['scrollHeight', 800],
  ] as const)
    Object.defineProperty(Element.prototype, p, { configurable: true, get: () => v });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    // The swipe divides its distance by this width. jsdom's bounding rectangles are all zero, so
    // the scale falls back to 1 and clientX counts as it is.
    get: () => 400,
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get: () => 800,
  });
});
afterAll(() => {
  for (const [p, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, p, d);
  for (const [p, d] of savedEl) if (d) Object.defineProperty(Element.prototype, p, d);
});
afterEach(cleanup);

function setup() {
  const scheduler = new FakeFrameScheduler();
  const controller = new SnappingSheetController();
  render(
    <FrameSchedulerContext.Provider value={scheduler}>
      <HorizonSwipeDismiss controller={controller}>
        <SnappingSheet
          controller={controller}
          physics={draggablePhysics2()}
          builder={(scrollController) => (
            <SnappingSheetScrollView controller={scrollController}>
              <div>content</div>
            </SnappingSheetScrollView>
          )}
        />
      </HorizonSwipeDismiss>
    </FrameSchedulerContext.Provider>,
  );
  const target = screen.getByText('content');
  // Y stays at 300, which gives the list no vertical drag when the edge leaves the pointer to it.
  const swipe = (fromX: number, dx: number) => {
    fireEvent.pointerDown(target, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: fromX,
      clientY: 300,
    });
    fireEvent.pointerMove(target, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: fromX + dx,
      clientY: 300,
    });
  };
  const lift = (x: number) =>
    fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: 300 });
  return { scheduler, controller, swipe, lift };
}

describe('the left-edge swipe', () => {
  it('starts only within 18 of the left edge and shrinks the sheet by the distance over the width', async () => {
    const { controller, swipe, lift, scheduler } = setup();
    await act(async () => controller.jumpTo(1));
    swipe(19, 200);
    expect(controller.size).toBe(1);
    lift(219);
    // Lets whatever the release started run out, so the second swipe begins from a sheet at rest.
    await act(async () => scheduler.pumpAndSettle());
    await act(async () => controller.jumpTo(1));
    swipe(18, 200);
    // 18 is still inside, as only x > 18 is turned away: 1 - 200 / 400 = 0.5, read before the
    // release snaps the sheet.
    expect(controller.size).toBeCloseTo(0.5, 9);
    lift(218);
  });
});
