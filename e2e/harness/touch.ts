import type { Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

type Send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) => Promise<void>;

/** One finger's touch events through the DevTools protocol, in one session. */
async function withFinger(page: Page, gesture: (send: Send) => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send: Send = async (type, at) => {
    const touchPoints = at ? [{ x: at.x, y: at.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [];
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  };
  try {
    await gesture(send);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

async function moveAlong(send: Send, from: Point, to: Point, steps: number): Promise<void> {
  await send('touchStart', from);
  for (let i = 1; i <= steps; i++)
    await send('touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
}

/**
 * A one-finger drag through the DevTools protocol (Playwright itself only taps): touchStart at
 * `from`, `steps` touchMoves to `to`, touchEnd. Points are in the page's CSS pixels.
 * `beforeLift` runs while the finger is still down at `to`.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  steps = 6,
  beforeLift?: () => Promise<void>,
): Promise<void> {
  await withFinger(page, async (send) => {
    await moveAlong(send, from, to, steps);
    await beforeLift?.();
    await send('touchEnd');
  });
}

/**
 * A drag whose finger rests at `to` for `restMs` before it lifts, so that it ends without a fling.
 * Chromium takes a tap that comes while a fling would still run (up to two seconds after a quick
 * drag) for the stop of that fling, and sends it no click, unless the page took the drag's moves
 * (`preventDefault` on its touchmoves, as the chapter page does): `touch-action: none` alone still
 * lets the browser fling, unseen. `whileHeld` runs once the finger has rested, before it lifts.
 */
export async function touchDragAndRest(
  page: Page,
  from: Point,
  to: Point,
  steps = 6,
  restMs = 150,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  await withFinger(page, async (send) => {
    await moveAlong(send, from, to, steps);
    await new Promise((resolve) => setTimeout(resolve, restMs));
    await whileHeld?.();
    // A sample of the resting finger, so that the release reads no speed.
    await send('touchMove', to);
    await send('touchEnd');
  });
}

/** One finger held still at `at` for `ms`, then lifted, through the DevTools protocol. */
export async function touchHold(page: Page, at: Point, ms: number): Promise<void> {
  await withFinger(page, async (send) => {
    await send('touchStart', at);
    await new Promise((resolve) => setTimeout(resolve, ms));
    await send('touchEnd');
  });
}
