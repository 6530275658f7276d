/*
 * Tests the sheet's logic without rendering: the state, its scroll position and the controller are
 * wired together by hand on a fake scheduler. Drags feed pixel offsets to the position, a
 * ballistic call plays the release, and pumped frames run the resulting motion. Sizes are read
 * back through the controller as fractions of an 800-pixel sheet. The cases cover choosing a snap
 * size, sharing movement between list and sheet, cancelling motions, and replacing parameters or
 * the controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../testing/FakeFrameScheduler.ts';
import { Curves, SpringDescription, Tolerance } from './motion/index.ts';
import { SnappingSheetController } from './SnappingSheetController.ts';
import { getSnapSize, snapSizesInForce } from './SnappingSheetExtent.ts';
import { SnappingSheetState } from './SnappingSheetState.ts';

const H = 800;
const physics = {
  spring: new SpringDescription(0.5, 500, Math.sqrt(1000)),
  tolerance: Tolerance.forDevicePixelRatio(3),
};

/**
 * Builds an attached sheet with no React around it, doing what the mounted views would do: lay
 * out, create a scroll position, attach it and give it dimensions.
 */
function setup(options: { initialSize?: number; content?: number } = {}) {
  const scheduler = new FakeFrameScheduler();
  const controller = new SnappingSheetController();
  const onSnapStart = vi.fn();
  const onSnapEnd = vi.fn();
  const params = {
    initialSize: options.initialSize ?? 0,
    snapSizes: [0, 1],
    controller,
    physics,
    onSnapStart,
    onSnapEnd,
  };
  const state = new SnappingSheetState(params, scheduler);
  // Needed before any drag: pixel deltas are divided by the available height, which is infinity
  // until layout, so they would change nothing.
  state.layout(H);
  const scrollController = state.scrollController;
  const position = scrollController.createScrollPosition();
  scrollController.attach(position);
  position.applyNewDimensions(H, options.content ?? 2000);
  const size = () => controller.size;
  /** A finger drag: positive deltas move the finger down. */
  const drag = (...deltas: number[]) => {
    // Starts the drag but doesn't end it; a test that wants a release calls goBallistic itself.
    position.drag(() => {});
    for (const d of deltas) position.applyUserOffset(d);
  };
  const settle = async () => {
    // Runs the motion to its end, then yields one microtask turn so that promise callbacks waiting
    // on it can run.
    scheduler.pumpAndSettle();
    await Promise.resolve();
  };
  return {
    scheduler,
    controller,
    state,
    position,
    params,
    onSnapStart,
    onSnapEnd,
    size,
    drag,
    settle,
  };
}

describe('getSnapSize', () => {
  // With stops at 0 and 800, 320 is nearer to 0, while 400 is a tie and goes up. A position of 0
  // matches the first stop, which is returned whatever the velocity, since no stop lies below it.
  it.each([
    { position: 320, velocity: 0, target: 0 },
    { position: 400, velocity: 0, target: 800 },
    { position: 480, velocity: 0, target: 800 },
    { position: 700, velocity: -100, target: 0 },
    { position: 100, velocity: 100, target: 800 },
    { position: 0, velocity: -100, target: 0 },
    { position: 100, velocity: 5, target: 0 }, // below the velocity tolerance: nearest
  ])('from $position px at $velocity px/s → $target', ({ position, velocity, target }) => {
    expect(getSnapSize([0, 800], physics.tolerance.velocity, velocity, position)).toBe(target);
  });

  it('appends 1 to the snap sizes when missing', () => {
    expect(snapSizesInForce([0, 0.5])).toEqual([0, 0.5, 1]);
    expect(snapSizesInForce([0, 1])).toEqual([0, 1]);
  });
});

describe('SnappingSheet drag and release', () => {
  it.each([
    { grownBy: 320, size: 0.4, target: 0 },
    { grownBy: 400, size: 0.5, target: 1 },
  ])(
    'released at $size without velocity after a drag, it snaps to $target',
    async ({ grownBy, size: at, target }) => {
      const { position, size, drag, onSnapStart, onSnapEnd, settle } = setup();
      // A finger moving up has a negative offset and grows the sheet: 320 pixels give 320 / 800 =
      // 0.4.
      drag(-grownBy);
      expect(size()).toBeCloseTo(at, 12);
      position.goBallistic(0);
      expect(onSnapStart).toHaveBeenCalledWith(target);
      await settle();
      // Compared loosely because the spring may come to rest within its tolerance of the target.
      expect(size()).toBeCloseTo(target, 3);
      expect(onSnapEnd).toHaveBeenCalledWith(target);
    },
  );

  it('a downward fling above the tolerance with the list at its top closes the sheet from any size', async () => {
    const { controller, position, size, drag, settle } = setup();
    controller.jumpTo(0.95);
    // Eight pixels down leave the size at 0.94, nearest to open; the negative velocity still picks
    // the stop below, 0.
    drag(8);
    position.goBallistic(-1000);
    await settle();
    expect(size()).toBe(0);
  });

  it('on a fully open sheet an upward drag scrolls the list and a downward one shrinks the sheet', () => {
    const { controller, position, size, drag } = setup();
    controller.jumpTo(1);
    // The size can't pass 1, so the upward movement goes to the list.
    drag(-150);
    expect(size()).toBe(1);
    expect(position.pixels).toBe(150);
    // The first 150 return the list to its top, and the next 80 take 80 / 800 = 0.1 off the sheet.
    drag(150, 80);
    expect(position.pixels).toBe(0);
    expect(size()).toBeCloseTo(0.9, 12);
  });

  it('a drag that starts with the list scrolled scrolls it, then hands over to the sheet at its top', () => {
    const { controller, position, size, drag } = setup();
    controller.jumpTo(1);
    // Scrolls the list to 300 without a drag, so the drag of 200 leaves it at 100.
    position.pointerScroll(300);
    drag(200);
    expect(position.pixels).toBe(100);
    expect(size()).toBe(1);
    // The first 100 use up the remaining scroll; the two moves of 40 together shrink the sheet to
    // 0.9.
    drag(100, 40, 40);
    expect(position.pixels).toBe(0);
    expect(size()).toBeCloseTo(0.9, 12);
  });

  it('an upward fling that opens the sheet hands its speed on to the list', async () => {
    const { position, size, drag, settle } = setup();
    // Leaves the sheet at 0.75, with 200 pixels to go before the list can take over.
    drag(-600);
    // Fast enough to reach the top before the spring would settle there.
    position.goBallistic(8000);
    await settle();
    expect(size()).toBe(1);
    expect(position.pixels).toBeGreaterThan(0);
  });

  it('jumpTo clears hasDragged: a release without velocity stays, unless the owner arms it again', async () => {
    const { controller, position, size, drag, onSnapStart, settle } = setup();
    drag(-200);
    controller.jumpTo(0.45);
    // The jump cleared the flag that arms snapping, so a release without velocity starts no snap.
    position.goBallistic(0);
    await settle();
    expect(size()).toBe(0.45);
    expect(onSnapStart).not.toHaveBeenCalled();
    controller.scrollController!.extent.hasDragged = true; // as the swipe-right dismissal does
    position.goBallistic(0);
    await settle();
    // Armed again, the release at 0.45 (360 pixels, below the midpoint of 400) snaps shut.
    expect(size()).toBeCloseTo(0, 3);
  });

  it('a touch during a snap stops the spring and reports the size reached so far', async () => {
    const { scheduler, position, size, drag, onSnapEnd } = setup();
    // Size 0.6 is 480 pixels, so the release heads for 1; the frames up to 32 catch the spring on
    // its way.
    drag(-480);
    position.goBallistic(0);
    scheduler.pump(0);
    scheduler.pump(32);
    const reached = size();
    expect(reached).toBeGreaterThan(0.6);
    expect(reached).toBeLessThan(1);
    position.beginActivity('drag'); // the finger comes down
    expect(onSnapEnd).toHaveBeenCalledWith(reached);
    // More frames must not move the sheet, which shows that the spring was stopped and not just
    // reported as ended.
    scheduler.pumpFor(500);
    expect(size()).toBe(reached);
  });
});

describe('SnappingSheetController', () => {
  it('animateTo(1.5) animates to 1 and resolves at the end', async () => {
    const { controller, scheduler, size } = setup();
    // The target is clamped to 1 before the animation starts, so no time is spent moving beyond
    // the open position.
    const done = controller.animateTo(1.5, { duration: 300, curve: Curves.easeOut });
    scheduler.pump(0);
    scheduler.pump(150);
    expect(size()).toBeGreaterThan(0);
    expect(size()).toBeLessThan(1);
    scheduler.pumpAndSettle();
    await done;
    expect(size()).toBe(1);
  });

  it('a drag stops a running animateTo', async () => {
    const { controller, scheduler, size, drag } = setup();
    const done = controller.animateTo(1, { duration: 300 });
    scheduler.pump(0);
    scheduler.pump(150);
    // The first pixel movement runs the cancel action that animateTo left on the extent. The
    // promise still resolves, so awaiting it can't hang.
    drag(-10);
    const held = size();
    scheduler.pumpFor(300);
    await done;
    expect(size()).toBe(held);
  });

  it('notifies on size changes, and refuses size, jumpTo and animateTo unattached', async () => {
    const { controller, state } = setup();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.jumpTo(0.3);
    expect(listener).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(controller.isAttached).toBe(false);
    // The getter and jumpTo throw directly, while animateTo is async and turns the same error into
    // a rejection.
    expect(() => controller.size).toThrow(/not attached/);
    expect(() => controller.jumpTo(1)).toThrow(/not attached/);
    await expect(controller.animateTo(1, { duration: 10 })).rejects.toThrow(/not attached/);
  });
});

describe('replacing the sheet parameters', () => {
  it('after the user dragged, the size stays; before any change it restarts at 0', () => {
    const dragged = setup();
    dragged.drag(-240);
    // New snap sizes replace the extent. The drag marked it as changed, so 240 / 800 = 0.3 is
    // carried over, and 1 is appended to the list.
    dragged.state.update({ ...dragged.params, snapSizes: [0, 0.5] });
    expect(dragged.size()).toBeCloseTo(0.3, 12);
    expect(dragged.state.extent.snapSizes).toEqual([0, 0.5, 1]);

    const untouched = setup({ initialSize: 0.5 });
    expect(untouched.size()).toBe(0.5);
    const listener = vi.fn();
    untouched.controller.addListener(listener);
    // Nothing had changed the size, so the new extent starts at 0 rather than at the initial 0.5.
    // The controller reports that difference once.
    untouched.state.update({ ...untouched.params, snapSizes: [0, 0.5] });
    expect(untouched.size()).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a new controller takes over the same sheet; the old one lets go', () => {
    const { state, params, controller } = setup();
    const next = new SnappingSheetController();
    state.update({ ...params, controller: next });
    expect(controller.isAttached).toBe(false);
    // The new controller moves the existing sheet without another layout or attach.
    next.jumpTo(0.7);
    expect(next.size).toBe(0.7);
  });
});
