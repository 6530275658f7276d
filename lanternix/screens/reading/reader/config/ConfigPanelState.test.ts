/*
 * Drives ConfigPanelState with a fake frame scheduler, so the 350 ms slide runs only as far as a
 * test pumps it. Each case builds its own panel, toggles it, moves time on and compares three
 * values together: meant to be visible, present in the tree, and slide position. The stub
 * controller records what the top bar is told, which ties the panel's opening and closing to the
 * bar's.
 */
import type { EpubController } from '@lanternix/pkg_book_reader';
import { FakeFrameScheduler } from '@lanternix/pkg_book_reader/testing';
import { describe, expect, it } from 'vitest';
import { EpubServices, readerConfigPanel } from '../EpubServices.ts';
import { ConfigPanelState } from './ConfigPanelState.ts';

function panel() {
  const scheduler = new FakeFrameScheduler();
  const topBar: boolean[] = [];
  const controller = {
    configPanel: null,
    topBottomBar: { toggleOnlyTopBarVisibility: (v: boolean) => topBar.push(v) },
  } as unknown as EpubController;
  const frames: (() => void)[] = [];
  // Callbacks given to the services wait in this array until a test runs them by hand.
  const services = new EpubServices(controller, (cb) => frames.push(cb));
  const state = new ConfigPanelState(controller, services, scheduler);
  state.mount();
  const settle = async () => {
    // 400 ms outlasts the 350 ms slide. The promise turns after it let the callback of reverse()
    // run, which is what clears panelPresent.
    scheduler.pumpFor(400);
    await Promise.resolve();
    await Promise.resolve();
  };
  const shown = () => [
    state.visibilityNotifier.value,
    state.panelPresent.value,
    state.animator.value,
  ];
  return { state, controller, scheduler, topBar, frames, settle, shown };
}

describe('the reading settings panel', () => {
  it('slides in and out, and fills the controller slot while mounted', async () => {
    const { state, controller, settle, shown, topBar, frames } = panel();
    expect(readerConfigPanel(controller)).toBe(state);
    state.toggleConfigPanelAnimated(true);
    for (const f of frames.splice(0)) f();
    await settle();
    expect(shown()).toEqual([true, true, 1]);
    state.toggleConfigPanelAnimated(false);
    // Closing clears the visible flag at once, but the view must stay in the tree until its slide
    // has ended.
    expect(state.panelPresent.value).toBe(true);
    await settle();
    expect(shown()).toEqual([false, false, 0]);
    // Hidden while it opened, brought back as it closed.
    expect(topBar).toEqual([false, true]);
    state.dispose();
    expect(controller.configPanel).toBeNull();
  });

  it('closes while still opening when its button is pressed twice quickly', async () => {
    const { state, scheduler, settle, shown } = panel();
    state.toggleConfigPanelAnimated(true);
    scheduler.pumpFor(100);
    // The visible flag turned true as the opening began, not as it ended, so this press counts as
    // a change and reverses the slide.
    state.toggleConfigPanelAnimated(false);
    await settle();
    expect(shown()).toEqual([false, false, 0]);
  });

  it('keeps the panel when it reopens before the closing slide ends', async () => {
    const { state, scheduler, settle, shown } = panel();
    state.toggleConfigPanelAnimated(true);
    await settle();
    state.toggleConfigPanelAnimated(false);
    scheduler.pumpFor(100);
    // The flag is true again before the cut closing run can report, so its callback leaves
    // panelPresent alone.
    state.toggleConfigPanelAnimated(true);
    await settle();
    expect(shown()).toEqual([true, true, 1]);
  });

  it('goes at once with the bars, without bringing the top bar back', async () => {
    const { state, settle, shown, topBar, frames } = panel();
    state.toggleConfigPanelAnimated(true);
    for (const f of frames.splice(0)) f();
    await settle();
    state.hideImmediately();
    // No settling is needed: this path sets all three values synchronously and never calls the
    // services, so the top bar gets no second entry.
    expect(shown()).toEqual([false, false, 0]);
    expect(topBar).toEqual([false]);
    // Hidden already: nothing more.
    state.hideImmediately();
    expect(shown()).toEqual([false, false, 0]);
  });
});
