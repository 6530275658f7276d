/*
 * Feeds pointer events to one recognizer kept for the component's life and resets it on unmount.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { LongPressRecognizer, swallowNextClick } from './LongPressRecognizer.ts';

/** Pointer handlers that call `onLongPress` for a touch held still; its lift is no tap. */
export function useLongPress(onLongPress: () => void) {
  const latest = useRef(onLongPress);
  // Renewed on each render, so a press that began earlier still calls the newest callback.
  latest.current = onLongPress;
  const [recognizer] = useState(
    () =>
      new LongPressRecognizer(() => {
        swallowNextClick(window);
        latest.current();
      }),
  );
  useEffect(() => () => recognizer.reset(), [recognizer]);
  return {
    onPointerDown: (e: PointerEvent) => recognizer.pointerDown(e),
    onPointerMove: (e: PointerEvent) => recognizer.pointerMove(e),
    // Lift and cancel end the press the same way.
    onPointerUp: (e: PointerEvent) => recognizer.pointerEnd(e),
    onPointerCancel: (e: PointerEvent) => recognizer.pointerEnd(e),
  };
}
