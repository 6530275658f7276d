import { describe, expect, it } from 'vitest';
import { menuButtonWidth } from '../menu/ContextMenuButtonGroup.tsx';
import { toolbarCurve } from '../menu/HighlightToolbar.tsx';
import { menuTop } from '../menu/PopupActionMenus.tsx';
import { dragHandleAngle } from './AnimatedDragHandle.tsx';
import { FullScreenSheet2State } from './FullScreenSheet2.tsx';
import { FullScreenSheetController } from './FullScreenSheetController.ts';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the in-place full-screen sheet', () => {
  it('opens once for two toggles, and a snap to 0 closes it through one unmount', async () => {
    const controller = new FullScreenSheetController();
    const calls: string[] = [];
    const state = new FullScreenSheet2State(
      controller,
      { onBeginClosing: () => calls.push('begin'), onFullyClosed: () => calls.push('closed') },
      undefined,
      async () => {},
    );
    state.mount();
    let mounts = 0;
    state.isSheetMounted.listen(() => {
      if (state.isSheetMounted.value) mounts++;
    });
    controller.triggerAnimatedToggleSheet(true);
    await flush();
    controller.triggerAnimatedToggleSheet(true);
    await flush();
    expect([mounts, controller.isVisible.value]).toEqual([1, true]);
    state.onSnapStart(0);
    expect(calls).toEqual(['begin']);
    state.onSnapEnd(0);
    await flush();
    expect(calls).toEqual(['begin', 'closed']);
    expect([state.isSheetMounted.value, controller.isVisible.value]).toEqual([false, false]);
    state.dispose();
  });
});

describe('sheet and pop-up geometry', () => {
  it.each([
    // y, height, below, layer height: top
    [300, 100, false, 900, 185],
    [60, 100, false, 900, 8],
    [300, 100, true, 900, 315],
    [850, 100, true, 900, 792],
  ])('a menu at %d (height %d, below %s) sits at its top %#', (y, h, below, layerH, top) => {
    expect(menuTop(y, h, below, layerH)).toBe(top);
  });

  it('sizes the loose row by the width inside its padding, and curves the handle and toolbar', () => {
    expect(menuButtonWidth('loose', 400)).toBeCloseTo(400 / 6);
    expect(menuButtonWidth('loose', 320)).toBe(56);
    expect(menuButtonWidth('compact', 400)).toBe(56);
    expect(dragHandleAngle(1)).toBe(0);
    expect(dragHandleAngle(0.8)).toBeCloseTo(Math.PI / 8);
    expect(dragHandleAngle(0.2)).toBeCloseTo(Math.PI / 8);
    expect(toolbarCurve(0.7)).toBeCloseTo(1.05);
    expect(toolbarCurve(1)).toBeCloseTo(1);
    expect(toolbarCurve(0)).toBe(0);
  });
});
