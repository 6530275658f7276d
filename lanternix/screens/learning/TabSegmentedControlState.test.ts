/*
 * Checks how the shown segment is derived from index and position, when changes are reported, how
 * taps are filtered, and where a released drag comes to rest. A hand-set fake controller isolates
 * the state object from any animation, while the tests that need real motion drive the real
 * controller with a fake frame scheduler. Time therefore passes only when a test pumps frames.
 */
import { ChangeNotifier, ValueNotifier } from '@lanternix/pkg_book_reader';
import { FakeFrameScheduler } from '@lanternix/pkg_book_reader/testing';
import { describe, expect, it } from 'vitest';
import { TabController, type TabControllerLike } from './TabController.ts';
import { calculateGroupValue, TabSegmentedControlState } from './TabSegmentedControlState.ts';

/** A tab controller whose index and animation value the test sets. */
class FakeTabController extends ChangeNotifier implements TabControllerLike {
  readonly length = 2;
  index = 0;
  animation: ValueNotifier<number> | null = new ValueNotifier(0);
  /**
   * Requests are recorded and nothing moves, so in the tap tests the shown value stays at key 0
   * throughout.
   */
  animatedTo: number[] = [];
  animateTo(index: number): void {
    this.animatedTo.push(index);
  }
  /**
   * Notifies twice, as a real change can: first with the new index and the old position, then with
   * the new position. State under test must cope with the moment in between.
   */
  set(index: number, value: number): void {
    this.index = index;
    this.notifyListeners();
    this.animation!.value = value;
  }
}

describe('calculateGroupValue', () => {
  const keys = [10, 20];
  // The half-page limit is strict: at exactly 0.5 the index's key stays, at 0.5001 the neighbour
  // takes over. At -0.8 from index 0 the neighbour would be -1, which doesn't exist, so the
  // index's key is used.
  it.each([
    // index, animation value, value
    [0, 0, 10],
    [0, 0.5, 10],
    [0, 0.5001, 20],
    [1, 0.5, 20],
    [1, 0.4999, 10],
    [1, 1.2, 20],
    // More than half a page before the first or beyond the last page: the index's key.
    [0, -0.8, 10],
    [1, 1.8, 20],
  ])('index %d at %d gives %d', (index, value, expected) => {
    const c = new FakeTabController();
    c.index = index;
    c.animation!.value = value;
    expect(calculateGroupValue(c, keys)).toBe(expected);
  });

  it('is none without an animation', () => {
    const c = new FakeTabController();
    c.animation = null;
    expect(calculateGroupValue(c, keys)).toBeNull();
  });
});

describe('TabSegmentedControlState', () => {
  function make(controller: TabControllerLike) {
    const reported: number[] = [];
    const state = new TabSegmentedControlState({
      keys: [0, 1],
      controller,
      onValueChanged: (v) => reported.push(v),
    });
    return { state, reported };
  }

  it('reports a drag past half a page once, and the way back; never the first value', () => {
    const c = new FakeTabController();
    const { state, reported } = make(c);
    expect(state.value).toBe(0);
    // Ends on exactly 0.5, which is not yet past the middle, so nothing may be reported.
    for (const v of [0.1, 0.3, 0.5]) c.set(0, v);
    expect(reported).toEqual([]);
    for (const v of [0.51, 0.7, 0.9]) c.set(0, v);
    expect(state.value).toBe(1);
    expect(reported).toEqual([1]);
    c.set(0, 0.4);
    expect(reported).toEqual([1, 0]);
    // The pages come to rest on the second page: index and value agree, nothing more to report.
    c.set(1, 1);
    // From position 0.4, the new index 1 alone still gives key 0 (distance -0.6); the move to 1
    // then gives key 1, hence a single further report.
    expect(reported).toEqual([1, 0, 1]);
    state.dispose();
    // Were the state still subscribed, going back to 0 would add another report.
    c.set(0, 0);
    expect(reported).toEqual([1, 0, 1]);
  });

  it('takes a tap only where the finger went down, and not on the selected key', () => {
    const c = new FakeTabController();
    const { state } = make(c);
    // No press came before, so the recorded key is null and the tap is dropped.
    state.onTap(1);
    expect(c.animatedTo).toEqual([]);
    state.onTapDown(1);
    // A tap on another key returns early and leaves the press on key 1 in place, which is why the
    // next tap succeeds.
    state.onTap(0);
    expect(c.animatedTo).toEqual([]);
    state.onTap(1);
    expect(c.animatedTo).toEqual([1]);
    // Key 0 is already shown, so the press isn't recorded and the tap has nothing to match.
    state.onTapDown(0);
    state.onTap(0);
    expect(c.animatedTo).toEqual([1]);
    state.onTapDown(1);
    state.onTapCancel();
    state.onTap(1);
    expect(c.animatedTo).toEqual([1]);
  });

  it('after a tap on the real controller, follows once the move passes the middle', () => {
    const scheduler = new FakeFrameScheduler();
    const c = new TabController(2, 0, scheduler);
    const { state, reported } = make(c);
    state.onTapDown(1);
    state.onTap(1);
    expect(c.index).toBe(1);
    // The index jumped; the pages are still on the first page.
    expect(state.value).toBe(0);
    const seen: number[] = [];
    // Samples the shown value after each 16 ms frame until the 300 ms move ends.
    while (c.animation.isAnimating) {
      scheduler.pump(16);
      seen.push(state.value as number);
    }
    const flip = seen.indexOf(1);
    // The first sample must still show the old key, and once flipped the value must not flicker
    // back.
    expect(flip).toBeGreaterThan(0);
    expect(seen.slice(flip).every((v) => v === 1)).toBe(true);
    expect(reported).toEqual([1]);
    expect(c.animation.value).toBe(1);
  });

  it('moves its subscriptions to a new controller', () => {
    const a = new FakeTabController();
    const b = new FakeTabController();
    const { state, reported } = make(a);
    state.update({ keys: [0, 1], controller: b });
    // Position 0.9 would have been reported had the old controller kept its subscription.
    a.set(0, 0.9);
    expect(reported).toEqual([]);
    b.set(0, 0.9);
    expect(reported).toEqual([1]);
  });
});

describe('TabController.release', () => {
  it('snaps to the nearer page, or half a page further with a fling', async () => {
    const scheduler = new FakeFrameScheduler();
    const c = new TabController(2, 0, scheduler);
    // Frames are pumped before awaiting: the promise resolves when the spring ends, and without
    // pumping it never would.
    const settle = async (p: Promise<void>) => {
      scheduler.pumpAndSettle();
      await p;
    };
    c.dragTo(0.4);
    await settle(c.release(0));
    expect([c.index, c.animation.value]).toEqual([0, 0]);
    c.dragTo(0.2);
    // The fling adds half a page: 0.2 + 0.5 = 0.7 rounds to 1, where the same position without
    // speed would round to 0.
    await settle(c.release(2));
    expect([c.index, c.animation.value]).toEqual([1, 1]);
    c.dragTo(1.3);
    // 1.3 rounds to 1, the index already held, so just the position springs back.
    await settle(c.release(0));
    expect([c.index, c.animation.value]).toEqual([1, 1]);
  });
});
