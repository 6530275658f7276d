import { touchSlop } from '@lanternix/pkg_book_reader';
import { type MouseEvent, type PointerEvent, type TouchEvent, useRef } from 'react';

/**
 * A plain button's handlers that press a finger's tap as it lifts, as a phone's tap does: after a
 * quick drag Chromium flings on, unseen, for up to two seconds and takes the next tap for the stop
 * of that fling, sending it no click. The click after a tap pressed so is cancelled (it would land
 * on whatever the press put under the finger); mouse taps and keyboard activation press at the
 * click.
 */
export function useTapOnLift(onPressed: () => void) {
  const down = useRef<{ id: number; x: number; y: number } | null>(null);
  const pressed = useRef(false);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      pressed.current = false;
      down.current =
        e.pointerType === 'mouse' ? null : { id: e.pointerId, x: e.clientX, y: e.clientY };
    },
    onPointerCancel: () => {
      down.current = null;
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      const at = down.current;
      down.current = null;
      if (!at || at.id !== e.pointerId) return;
      if (Math.hypot(e.clientX - at.x, e.clientY - at.y) > touchSlop) return;
      pressed.current = true;
      onPressed();
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      if (pressed.current && e.cancelable) e.preventDefault();
    },
    onClick: (e: MouseEvent<HTMLElement>) => {
      if (pressed.current && e.detail !== 0) {
        pressed.current = false;
        return;
      }
      onPressed();
    },
  };
}
