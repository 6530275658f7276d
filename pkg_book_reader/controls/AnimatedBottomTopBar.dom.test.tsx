/*
 * Renders the bars in a DOM with a fake frame scheduler, reader host and system chrome, and checks
 * what is in the tree. Two clocks are driven by hand: Vitest's fake timers for the one-second
 * delay before the bars are built, and the scheduler for the slides. The tests act through the
 * state object that mounting puts in the host's slot, then look at elements, transforms and the
 * last system mode.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../testing/FakeFrameScheduler.ts';
import { AnimatedBottomTopBar } from './AnimatedBottomTopBar.tsx';
import type { AnimatedBottomTopBarState } from './AnimatedBottomTopBarState.ts';
import { FrameSchedulerContext } from './FrameSchedulerContext.ts';
import { SystemChromeContext } from './SystemChrome.ts';
import { TopBottomBarHostContext } from './TopBottomBarHostContext.ts';
import { FakeReaderHost, RecordingSystemChrome } from './testing/FakeReaderHost.ts';

function renderBars() {
  const scheduler = new FakeFrameScheduler();
  const host = new FakeReaderHost();
  const chrome = new RecordingSystemChrome();
  const view = render(
    <FrameSchedulerContext.Provider value={scheduler}>
      <SystemChromeContext.Provider value={chrome}>
        <TopBottomBarHostContext.Provider value={host}>
          <AnimatedBottomTopBar
            initiallyVisible={false}
            topBar={<nav>top</nav>}
            bottomBar={<nav>bottom</nav>}
          />
        </TopBottomBarHostContext.Provider>
      </SystemChromeContext.Provider>
    </FrameSchedulerContext.Provider>,
  );
  // Reads the slot at each call, since mounting fills it and unmounting empties it.
  const bars = () => host.topBottomBar as AnimatedBottomTopBarState;
  // The frames and the promise turn after them run inside act, so React has applied the resulting
  // updates before the test looks at the tree.
  const frames = async (ms: number) => {
    await act(async () => {
      scheduler.pumpFor(ms);
      await Promise.resolve();
    });
  };
  return { view, host, chrome, bars, frames };
}

// The fake clock must be in place before a test renders, because the delay starts at mount.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounts first, while the fake timers and silenced console still stand.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AnimatedBottomTopBar', () => {
  it('a tap within the first second changes the mode, but the bars appear only after it', async () => {
    const { bars, chrome, frames } = renderBars();
    await act(async () => bars().toggleTopBottomBarVisibility(true));
    await frames(300);
    // The mode has already changed, while an empty box still stands in for the bars.
    expect(chrome.last).toBe('edgeToEdge');
    expect(screen.queryByText('top')).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('top')).toBeTruthy();
    expect(screen.getByText('bottom')).toBeTruthy();
  });

  it('slides the bars by transform and takes them out of the tree when out of sight', async () => {
    const { bars, frames } = renderBars();
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('reader-bars')).toBeNull();
    await act(async () => bars().toggleTopBottomBarVisibility(true));
    await frames(100);
    // The text sits in the nav passed in; its parent is the sliding element that carries the
    // transform.
    const top = screen.getByText('top').parentElement as HTMLElement;
    const bottom = screen.getByText('bottom').parentElement as HTMLElement;
    // The pattern admits an exponent, as tiny numbers print like 1e-7. Without a match the result
    // is NaN, which fails the comparisons.
    const dy = (el: HTMLElement) =>
      Number(/translateY\((-?[\d.e-]+)%\)/.exec(el.style.transform)?.[1]);
    expect(dy(top)).toBeLessThan(0);
    expect(dy(top)).toBeGreaterThan(-100);
    // The bars mirror each other: with the top at -40% the bottom stands at 40%.
    expect(dy(bottom)).toBeCloseTo(-dy(top), 6);
    await frames(200);
    expect(dy(top)).toBeCloseTo(0, 9);

    // The top bar alone: it leaves the tree, the bottom bar stays.
    await act(async () => bars().toggleOnlyTopBarVisibility(false));
    await frames(400);
    expect(screen.queryByText('top')).toBeNull();
    expect(screen.getByText('bottom')).toBeTruthy();

    await act(async () => bars().toggleTopBottomBarVisibility(false));
    await frames(400);
    expect(screen.queryByTestId('reader-bars')).toBeNull();
  });

  it('hiding at once removes the bars without a frame', async () => {
    const { bars, frames } = renderBars();
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    await act(async () => bars().toggleTopBottomBarVisibility(true));
    await frames(300);
    expect(screen.getByTestId('reader-bars')).toBeTruthy();
    // No frames are pumped after this call, so the removal cannot depend on a slide.
    await act(async () => bars().hideTopBottomBarImmediately());
    expect(screen.queryByTestId('reader-bars')).toBeNull();
  });

  it('unmounting clears the slot', () => {
    const { view, host, chrome } = renderBars();
    // The slot is filled at mount, though the delay has not passed and no bar is built yet.
    expect(host.topBottomBar).not.toBeNull();
    view.unmount();
    expect(host.topBottomBar).toBeNull();
    expect(chrome.last).toBe('edgeToEdge');
  });
});
