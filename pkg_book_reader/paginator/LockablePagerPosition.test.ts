/*
 * Drives a scroll position through its controller with a fake frame scheduler, so that springs run
 * only when a case pumps frames. A case builds a settled strip, drags or corrects it, pumps until
 * it rests and checks the pixels, which should sit on a multiple of the page width. The later
 * cases also set `onCorrection`, which makes snaps wait for the next `applyContentDimensions`
 * call; there the order of correction, release and layout matters.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../testing/FakeFrameScheduler.ts';
import { ChapterPagerController } from './ChapterPagerController.ts';
import { PageSnapPhysics } from './PageSnapPhysics.ts';

const P = 400;

/** A strip of `pages` pages of width P, resting at `page`. */
function strip(pages: number, page = 0) {
  const scheduler = new FakeFrameScheduler();
  const controller = new ChapterPagerController();
  const position = controller.createScrollPosition(new PageSnapPhysics(), scheduler);
  controller.attach(position);
  position.applyViewportDimension(P);
  position.applyContentDimensions(0, (pages - 1) * P);
  position.jumpTo(page * P);
  scheduler.pumpAndSettle();
  // Listening starts after the strip has settled, so changes made during setup are not recorded.
  const scrolling: boolean[] = [];
  controller.isScrolling.addListener(() => scrolling.push(controller.isScrolling.value));
  return { scheduler, controller, position, scrolling };
}

/** A finger drag of `dx` (negative moves forward), released with `velocity` (scroll direction). */
function drag(s: ReturnType<typeof strip>, dx: number, velocity = 0) {
  // The position subtracts the finger's movement: a `dx` of -160 takes a strip at 0 to pixel 160.
  s.position.hold();
  s.position.beginDrag();
  s.position.updateDrag(dx);
  s.position.endDrag(velocity);
}

describe('page snapping', () => {
  it.each([
    ['40 % into the next page snaps back', -0.4 * P, 0, 0],
    ['60 % in goes on', -0.6 * P, 0, P],
    ['a fast fling from 10 % goes to the next page', -0.1 * P, 1000, P],
    ['a fast fling back from 10 % stays', -0.1 * P, -1000, 0],
    ['a fling below the tolerance velocity only rounds', -0.3 * P, 10, 0],
  ])('%s', (_, dx, velocity, end) => {
    // Without velocity, 160 is page 0.4 and rounds to 0, while 240 is page 0.6 and rounds to 400.
    const s = strip(3);
    drag(s, dx, velocity);
    s.scheduler.pumpAndSettle();
    expect(s.position.pixels).toBe(end);
    expect(s.position.activity).toBe('idle');
  });

  it('runs the spring of mass 0.5, stiffness 200 and damping 20', () => {
    // Critical damping is 2 × √(0.5 × 200) = 20, so the spring settles on its page without
    // oscillating around it.
    expect(PageSnapPhysics.spring).toMatchObject({ mass: 0.5, stiffness: 200, damping: 20 });
  });

  it('springs back to the last page after a fling against the end', () => {
    const s = strip(3, 2);
    drag(s, -20, 3000);
    let furthest = s.position.pixels;
    // The peak lies between start and rest, so each frame is sampled; the limit of 200 ends the
    // loop if the spring never settles.
    for (let i = 0; i < 200 && s.position.activity !== 'idle'; i++) {
      s.scheduler.pump(16);
      furthest = Math.max(furthest, s.position.pixels);
    }
    expect(furthest).toBeGreaterThan(2 * P);
    expect(s.position.pixels).toBe(2 * P);
  });

  it('turns isScrolling on when a drag starts and off only once the snap has ended', () => {
    const s = strip(3);
    s.position.hold();
    expect(s.controller.isScrolling.value).toBe(false);
    s.position.beginDrag();
    expect(s.scrolling).toEqual([true]);
    s.position.updateDrag(-250);
    s.position.endDrag(0);
    s.scheduler.pump(16);
    // The release goes from drag straight to ballistic, and both count as scrolling, so no false
    // comes in between.
    expect(s.scrolling).toEqual([true]);
    s.scheduler.pumpAndSettle();
    expect(s.scrolling).toEqual([true, false]);
  });

  it('resists a drag past the start with friction', () => {
    const s = strip(3);
    drag(s, 10, 0);
    // Catches the strip just past the start before a frame can spring it back, so the next 100
    // begin out of range.
    s.position.beginDrag();
    s.position.updateDrag(100);
    expect(s.position.pixels).toBeLessThan(0);
    expect(s.position.pixels).toBeGreaterThan(-100);
  });
});

describe('the lock', () => {
  it('ignores drags and ends a fling as a snap to the nearest page', () => {
    const s = strip(3, 1);
    s.controller.disableScrolling = true;
    drag(s, -300, 5000);
    expect(s.position.pixels).toBe(P);
    s.scheduler.pumpAndSettle();
    expect(s.position.pixels).toBe(P);
  });

  it('still snaps a strip left between pages, without velocity', () => {
    const s = strip(3, 0);
    s.position.correctBy(0.6 * P);
    s.controller.disableScrolling = true;
    // The correction has put the strip at 240, page 0.6. The lock turns -5000 into 0, so the snap
    // rounds forward to 400 instead of flinging back.
    s.position.goBallistic(-5000);
    s.scheduler.pumpAndSettle();
    expect(s.position.pixels).toBe(P);
  });
});

describe('offset corrections', () => {
  it('moves an idle strip by a whole page without animation', () => {
    const s = strip(4, 2);
    s.controller.applyScrollOffsetCorrection(400);
    expect(s.position.pixels).toBe(1200);
    expect(s.position.activity).toBe('idle');
  });

  it('snaps at once to the nearest page after a correction that leaves it between pages', () => {
    const s = strip(4, 2);
    s.controller.applyScrollOffsetCorrection(200);
    expect(s.position.activity).toBe('ballistic');
    s.scheduler.pumpAndSettle();
    // 800 + 200 is page 2.5, halfway, so either neighbour is accepted as long as it is a whole
    // page.
    expect(s.position.pixels % P).toBe(0);
  });

  it('keeps a snap under way heading for the same page when a chapter is added in front', () => {
    const s = strip(4, 0);
    drag(s, -0.9 * P, 3000);
    for (let i = 0; i < 10 && s.position.pixels <= P; i++) s.scheduler.pump(8);
    // The critically damped spring has just passed its page, still moving forward.
    expect(s.position.pixels).toBeGreaterThan(P);
    // Pixels and target both shift by 400, so the snap now heads for 800. Finding the target again
    // from the forward velocity could pick 1200.
    s.controller.applyScrollOffsetCorrection(P);
    s.scheduler.pumpAndSettle();
    expect(s.position.pixels).toBe(2 * P);
  });

  it('goes back to pixel 0 whatever the extent', () => {
    const s = strip(9, 7);
    s.controller.applyScrollOffsetCorrectionToTarget();
    expect(s.position.pixels).toBe(0);
  });

  it('keeps the page when the page width changes', () => {
    const s = strip(4, 2);
    s.position.applyViewportDimension(300);
    // 800 at width 400 is page 2, and page 2 at width 300 starts at 600.
    expect(s.position.pixels).toBe(600);
    expect(s.position.page).toBe(2);
  });

  it('waits for the next layout when a strip lays out on frames', () => {
    const s = strip(2, 0);
    let layouts = 0;
    // Being set is enough to make the position hold back its snaps until a layout.
    s.position.onCorrection = () => layouts++;
    // A chapter inserted in front: the correction comes before the range grows.
    s.controller.applyScrollOffsetCorrection(P);
    expect(layouts).toBeGreaterThan(0);
    expect(s.position.activity).toBe('idle');
    s.position.applyContentDimensions(0, 2 * P);
    s.scheduler.pumpAndSettle();
    expect(s.position.pixels).toBe(P);
  });

  // A chapter in front grows from one page to five: the strip is corrected by four pages, and the
  // range grows with the next layout. What lets go of the strip in between snaps in the new range.
  it.each<[string, (s: ReturnType<typeof strip>) => void, number]>([
    ['a tap let go', (s) => s.position.releaseHold(), 0],
    ['a drag let go with a fling forward', (s) => drag(s, -0.1 * P, 1000), P],
  ])('waits for that layout to snap after %s', (_, letGo, further) => {
    const s = strip(3, 1);
    s.position.onCorrection = () => {};
    s.position.hold();
    s.controller.applyScrollOffsetCorrection(4 * P);
    letGo(s);
    // Frames run before the new range arrives. The strip is at 2000 or beyond while the old range
    // ends at 800, so a snap started now would pull it back to 800.
    s.scheduler.pumpAndSettle();
    // The range now ends at 2400. The tap rests at 2000, and the fling's kept velocity carries the
    // strip one page on, to 2400.
    s.position.applyContentDimensions(0, 6 * P);
    s.scheduler.pumpAndSettle();
    expect(s.position.pixels).toBe(5 * P + further);
  });
});
