/*
 * Checks the state objects behind the reader's sheets without rendering them, then the numbers
 * that place and shape their menus and handle. The in-place sheet is driven through its
 * controller's toggle and through `onSnapStart` and `onSnapEnd`, which the tests call themselves
 * in place of a real snap. The tests watch the order of the callbacks, the mounted and visible
 * flags, and what is left listening after disposal.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../../../navigation/Navigator.ts';
import { Route } from '../../../../navigation/Route.ts';
import { menuButtonWidth } from '../menu/ContextMenuButtonGroup.tsx';
import { toolbarCurve } from '../menu/HighlightToolbar.tsx';
import { menuTop } from '../menu/PopupActionMenus.tsx';
import { dragHandleAngle } from './AnimatedDragHandle.tsx';
import { FullScreenSheet2State } from './FullScreenSheet2.tsx';
import { FullScreenSheetController } from './FullScreenSheetController.ts';
import { RoutePageState } from './FullScreenSheetRoute.tsx';

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting it lets the sheet's
 * asynchronous steps run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function inPlaceSheet() {
  const controller = new FullScreenSheetController();
  const calls: string[] = [];
  const waits: number[] = [];
  const state = new FullScreenSheet2State(
    controller,
    { onBeginClosing: () => calls.push('begin'), onFullyClosed: () => calls.push('closed') },
    undefined,
    async (ms) => {
      // Records the wait and resolves at once, so an opening takes no real time and its delays can
      // be compared.
      waits.push(ms);
    },
  );
  state.mount();
  return { controller, state, calls, waits };
}

describe('the in-place full-screen sheet', () => {
  it('opens once for two toggles, and a snap to 0 closes it through one unmount', async () => {
    const { controller, state, calls, waits } = inPlaceSheet();
    controller.triggerAnimatedToggleSheet(true);
    await flush();
    controller.triggerAnimatedToggleSheet(true);
    await flush();
    // One opening: one wait before the rise, however often it is asked for.
    expect(waits).toEqual([100]);
    expect([state.isSheetMounted.value, controller.isVisible.value]).toEqual([true, true]);
    // A snap has two halves: its start towards 0 reports `begin`, and only its end unmounts the
    // sheet and reports `closed`.
    state.onSnapStart(0);
    expect(calls).toEqual(['begin']);
    state.onSnapEnd(0);
    await flush();
    expect(calls).toEqual(['begin', 'closed']);
    expect([state.isSheetMounted.value, controller.isVisible.value]).toEqual([false, false]);
    state.dispose();
  });

  it('takes back while it closes, and passes it on once it is down', async () => {
    const { controller, state } = inPlaceSheet();
    controller.triggerAnimatedToggleSheet(true);
    await flush();
    // A drag let go towards 0: the status is false at once, the sheet shows until the snap ends.
    state.onSnapStart(0);
    await flush();
    expect([controller.isVisible.value, state.isSheetMounted.value]).toEqual([false, true]);
    expect(state.handleBack()).toBe(true);
    state.onSnapEnd(0);
    // Once the sheet is down it no longer claims back, so the caller can hand it on.
    expect(state.handleBack()).toBe(false);
    state.dispose();
  });

  it('ends every stream and controller it made when it goes', async () => {
    const { controller, state } = inPlaceSheet();
    expect([
      controller.animatedToggleStream.listenerCount,
      controller.closeImmediatelyStream.listenerCount,
    ]).toEqual([1, 1]);
    // The state gives up its subscriptions and its own animation here; the controller was made
    // outside it and takes a separate `dispose` below.
    state.dispose();
    expect([
      controller.animatedToggleStream.listenerCount,
      controller.closeImmediatelyStream.listenerCount,
      controller.snappingController.hasListeners,
      state.opacityAnimation.isDisposed,
    ]).toEqual([0, 0, false, true]);
    const late = controller.animatedToggleStream;
    controller.dispose();
    expect([
      late.isClosed,
      controller.closeImmediatelyStream.isClosed,
      controller.isVisible.isDisposed,
      controller.snappingController.isDisposed,
    ]).toEqual([true, true, true, true]);
    // A listener of a closed stream hears nothing.
    const heard: boolean[] = [];
    late.listen((v) => heard.push(v));
    late.add(true);
    await flush();
    expect([heard, late.listenerCount]).toEqual([[], 0]);
  });

  it('a pushed sheet page ends its sheet controller and its fade with it', () => {
    const navigator = new Navigator({ routes: new Map() });
    const route = new Route(() => null, { kind: 'popup' });
    const page = new RoutePageState(route, navigator);
    page.mount();
    expect(page.sheetController.hasListeners).toBe(true);
    page.dispose();
    expect([page.sheetController.isDisposed, page.opacityAnimation.isDisposed]).toEqual([
      true,
      true,
    ]);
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
    // The rows show a gap of 15 and a margin of 8. Above: 300 - 100 - 15 = 185, while 60 - 100 -
    // 15 = -55 is held at 8. Below: 300 + 15 = 315, while 865 would overrun the layer and is held
    // at 900 - 100 - 8 = 792.
    expect(menuTop(y, h, below, layerH)).toBe(top);
  });

  it('sizes the loose row by the width inside its padding, and curves the handle and toolbar', () => {
    expect(menuButtonWidth('loose', 400)).toBeCloseTo(400 / 6);
    // A sixth of 320 is about 53, under the least width of 56; a sixth of 400 is about 67 and
    // stands.
    expect(menuButtonWidth('loose', 320)).toBe(56);
    expect(menuButtonWidth('compact', 400)).toBe(56);
    expect(dragHandleAngle(1)).toBe(0);
    expect(dragHandleAngle(0.8)).toBeCloseTo(Math.PI / 8);
    expect(dragHandleAngle(0.2)).toBeCloseTo(Math.PI / 8);
    // The curve overshoots its end value before settling: 1.05 at 0.7, then back to 1.
    expect(toolbarCurve(0.7)).toBeCloseTo(1.05);
    expect(toolbarCurve(1)).toBeCloseTo(1);
    expect(toolbarCurve(0)).toBe(0);
  });
});
