/*
 * Tests the bars' state object without React, on fake timers and a hand-pumped frame scheduler.
 * Three controllers run from 0, in sight, to 1, out of sight: one for the shared layer and one for
 * each bar. The tests call the toggles, pump frames to a chosen moment and compare the controllers
 * with the flags and with the system modes recorded. They fix how overlapping calls, scrolling and
 * disposal must end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../testing/FakeFrameScheduler.ts';
import { AnimatedBottomTopBarState, deferBuildDelayMs } from './AnimatedBottomTopBarState.ts';
import { FakeReaderHost, RecordingSystemChrome } from './testing/FakeReaderHost.ts';

function setup() {
  const scheduler = new FakeFrameScheduler();
  const host = new FakeReaderHost();
  const chrome = new RecordingSystemChrome();
  const bars = new AnimatedBottomTopBarState(false, { scheduler });
  bars.mount(host, chrome);
  // In the order shared layer, top bar, bottom bar; the arrays expected below rely on it.
  const values = () => [
    bars.syncController.value,
    bars.topBarController.value,
    bars.bottomBarController.value,
  ];
  return { scheduler, host, chrome, bars, values };
}

/**
 * Finishing the slides is not enough: work awaiting their end runs in later promise turns, so two
 * are let pass before the test looks.
 */
async function settle(scheduler: FakeFrameScheduler) {
  scheduler.pumpAndSettle();
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AnimatedBottomTopBarState', () => {
  it('starts hidden in immersive mode, fills the slot, and builds only after a second', () => {
    const { host, chrome, bars, values } = setup();
    expect(host.topBottomBar).toBe(bars);
    expect(chrome.modes).toEqual(['immersive']);
    expect(values()).toEqual([1, 1, 1]);
    expect(bars.deferBuild.value).toBe(true);
    // One millisecond short of the delay nothing may be built; the next one tips it.
    vi.advanceTimersByTime(deferBuildDelayMs - 1);
    expect(bars.deferBuild.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bars.deferBuild.value).toBe(false);
  });

  it('shows and hides both bars together, with the system mode following', async () => {
    const { scheduler, chrome, bars, values } = setup();
    await bars.toggleTopBottomBarVisibility(true);
    expect(chrome.last).toBe('edgeToEdge');
    // The first pump adds no time; 100 ms more take both bars from 1 to 0.5, half of the slide.
    scheduler.pump(0);
    scheduler.pump(100);
    // Mid-way both bars stand at the same place.
    expect(values()[1]).toBeCloseTo(0.5, 9);
    expect(values()[2]).toBeCloseTo(0.5, 9);
    await settle(scheduler);
    expect(values()).toEqual([0, 0, 0]);
    expect(bars.syncAnimationVisible.value).toBe(true);

    await bars.toggleTopBottomBarVisibility(false);
    expect(chrome.last).toBe('immersive');
    await settle(scheduler);
    expect(values()).toEqual([1, 1, 1]);
    expect(bars.syncAnimationVisible.value).toBe(false);
  });

  it('asking twice to show shows once; the second call only logs', async () => {
    const { scheduler, chrome, bars } = setup();
    const log = vi.mocked(console.log);
    // Drops whatever mounting logged, so that the two lines counted below belong to the two calls.
    log.mockClear();
    await bars.toggleTopBottomBarVisibility(true);
    await bars.toggleTopBottomBarVisibility(true);
    await settle(scheduler);
    // One mode change for two calls: the repeated request does not reach the system chrome.
    expect(chrome.modes).toEqual(['immersive', 'edgeToEdge']);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(2);
    // Both values read 1 because the line is logged before the slide has moved anything.
    expect(lines[0]).toMatch(
      /^⚪ \d\d:\d\d:\d\d\.\d{3} \[AnimatedBottom\.\.\.\]📝 toggleTopBottomBarVisibility: true, topBarValue: 1, bottomBarValue: 1$/,
    );
  });

  it('the top bar goes out and comes back alone, leaving the wanted visibility and the mode', async () => {
    const { scheduler, chrome, bars, values } = setup();
    await bars.toggleTopBottomBarVisibility(true);
    await settle(scheduler);
    bars.toggleOnlyTopBarVisibility(false);
    await settle(scheduler);
    // The shared layer stays at 0, as it also carries the bottom bar, which is still in sight.
    expect(values()).toEqual([0, 1, 0]);
    expect(bars.topBarAnimationVisible.value).toBe(false);
    expect(bars.syncAnimationVisible.value).toBe(true);
    // The wanted visibility speaks for the pair, so sending the top bar away alone leaves it true.
    expect(bars.visibilityNotifier.value).toBe(true);
    expect(chrome.last).toBe('edgeToEdge');
    bars.toggleOnlyTopBarVisibility(true);
    await settle(scheduler);
    expect(values()).toEqual([0, 0, 0]);
  });

  it('with the top bar out alone, a hide slides only the bottom bar, then all three read 1', async () => {
    const { scheduler, bars, values } = setup();
    await bars.toggleTopBottomBarVisibility(true);
    await settle(scheduler);
    bars.toggleOnlyTopBarVisibility(false);
    await settle(scheduler);
    await bars.toggleTopBottomBarVisibility(false);
    scheduler.pump(0);
    scheduler.pump(100);
    // The layer must stay at 0 while the bottom bar is still sliding, or that bar would vanish
    // halfway. It goes to 1 once the slide is done.
    expect(values()[0]).toBe(0);
    expect(values()[1]).toBe(1);
    expect(values()[2]).toBeCloseTo(0.5, 9);
    await settle(scheduler);
    expect(values()).toEqual([1, 1, 1]);
  });

  it('a hide interrupted by a show does not snap the bars out afterwards', async () => {
    const { scheduler, bars, values } = setup();
    await bars.toggleTopBottomBarVisibility(true);
    await settle(scheduler);
    await bars.toggleTopBottomBarVisibility(false);
    scheduler.pump(0);
    // The hide is a quarter of the way out when the show takes over. Settling then gives anything
    // left of the hide its chance to run, and it must not put the controllers back to 1.
    scheduler.pump(50);
    await bars.toggleTopBottomBarVisibility(true);
    await settle(scheduler);
    expect(values()).toEqual([0, 0, 0]);
  });

  it('a hide during a show takes both bars out', async () => {
    const { scheduler, bars, values } = setup();
    await bars.toggleTopBottomBarVisibility(true);
    scheduler.pump(0);
    scheduler.pump(80);
    // Strictly between the ends, which proves that the hide below really starts during the show.
    expect(values()[1]).toBeGreaterThan(0);
    expect(values()[1]).toBeLessThan(1);
    await bars.toggleTopBottomBarVisibility(false);
    await settle(scheduler);
    expect(values()).toEqual([1, 1, 1]);
    expect(bars.topBarAnimationVisible.value).toBe(false);
  });

  it('hideTopBottomBarImmediately removes shown bars at once; while hidden the flag waits', async () => {
    const { scheduler, bars, values } = setup();
    // With nothing to hide, the request is remembered as pending, and the show that follows does
    // not use it up.
    bars.hideTopBottomBarImmediately();
    expect(bars.hideImmediatelyPending).toBe(true);
    await bars.toggleTopBottomBarVisibility(true);
    await settle(scheduler);
    // The waiting flag makes this first hide jump, too.
    await bars.toggleTopBottomBarVisibility(false);
    // No frame was pumped since the hide, so the bars jumped; the jump also spent the flag.
    expect(values()).toEqual([1, 1, 1]);
    expect(bars.hideImmediatelyPending).toBe(false);
    await bars.toggleTopBottomBarVisibility(true);
    await settle(scheduler);
    bars.hideTopBottomBarImmediately();
    expect(values()).toEqual([1, 1, 1]);
    expect(bars.syncAnimationVisible.value).toBe(false);
    // A jump leaves no animation running, hence no frame is asked for.
    expect(scheduler.hasScheduledFrame).toBe(false);
  });

  it('a moving strip hides shown bars; while hidden, movement does nothing', async () => {
    const { scheduler, host, chrome, bars } = setup();
    const isScrolling = host.scrollController.isScrolling;
    // A full start and stop of scrolling while hidden: neither the wanted visibility nor the
    // system mode may react.
    isScrolling.value = true;
    isScrolling.value = false;
    expect(bars.visibilityNotifier.value).toBe(false);
    expect(chrome.modes).toEqual(['immersive']);
    await bars.toggleTopBottomBarVisibility(true);
    await settle(scheduler);
    isScrolling.value = true;
    // The wanted visibility changes as soon as scrolling starts, before any frame; the slide
    // itself follows in the settling below.
    expect(bars.visibilityNotifier.value).toBe(false);
    await settle(scheduler);
    expect(bars.syncController.value).toBe(1);
    // Once hidden, the bars no longer listen to the strip.
    expect(isScrolling.hasListeners).toBe(false);
  });

  it('every hide hides the settings panel at once when one is registered', async () => {
    const { scheduler, host, bars } = setup();
    const hideImmediately = vi.fn();
    // Registered after mounting, so the bars have to look the panel up when they hide and not when
    // they mount.
    host.configPanel = { hideImmediately };
    await bars.toggleTopBottomBarVisibility(true);
    await settle(scheduler);
    await bars.toggleTopBottomBarVisibility(false);
    await bars.toggleTopBottomBarVisibility(true);
    bars.hideTopBottomBarImmediately();
    // One call for the sliding hide and one for the immediate one; the two shows add none.
    expect(hideImmediately).toHaveBeenCalledTimes(2);
  });

  it('showing the top bar alone while all is hidden moves its controller but shows no layer', async () => {
    const { scheduler, bars } = setup();
    bars.toggleOnlyTopBarVisibility(true);
    await settle(scheduler);
    // The top bar's controller reaches 0, yet the shared layer remains out of sight, so nothing
    // would be drawn.
    expect(bars.topBarController.value).toBe(0);
    expect(bars.syncAnimationVisible.value).toBe(false);
  });

  it('disposal clears the slot, returns to edge-to-edge and lets go of the strip', async () => {
    const { scheduler, host, chrome, bars } = setup();
    await bars.toggleTopBottomBarVisibility(true);
    await settle(scheduler);
    // Disposed while shown and before the build delay has passed, so both the strip's listener and
    // the delay are still outstanding.
    bars.dispose();
    expect(host.topBottomBar).toBeNull();
    expect(chrome.last).toBe('edgeToEdge');
    expect(host.scrollController.isScrolling.hasListeners).toBe(false);
    vi.advanceTimersByTime(deferBuildDelayMs);
    // The delay has now run out, but after disposal it no longer changes the flag.
    expect(bars.deferBuild.value).toBe(true);
  });
});
