import { touchSlop } from '@lanternix/pkg_book_reader';

/** How long a finger rests before a press is a long press, as on the phone. */
export const kLongPressTimeout = 500;

export interface PressPointer {
  pointerId: number;
  pointerType: string;
  clientX: number;
  clientY: number;
}

export interface LongPressTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: LongPressTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A long press from pointer events: one finger (or pen) resting 500 ms within the touch slop.
 * A mouse is left to its right click. A second finger, a move beyond the slop, a lift or a cancel
 * (the browser took the touch for scrolling) ends the press without one.
 */
export class LongPressRecognizer {
  private down: { id: number; x: number; y: number; timer: unknown } | null = null;

  constructor(
    private readonly onLongPress: () => void,
    private readonly timers: LongPressTimers = realTimers,
  ) {}

  pointerDown(e: PressPointer): void {
    if (e.pointerType === 'mouse') return;
    if (this.down) {
      this.reset();
      return;
    }
    const timer = this.timers.set(() => {
      this.down = null;
      this.onLongPress();
    }, kLongPressTimeout);
    this.down = { id: e.pointerId, x: e.clientX, y: e.clientY, timer };
  }

  pointerMove(e: PressPointer): void {
    const d = this.down;
    if (d && d.id === e.pointerId && Math.hypot(e.clientX - d.x, e.clientY - d.y) > touchSlop)
      this.reset();
  }

  /** A lift or a cancel of the pressing pointer. */
  pointerEnd(e: PressPointer): void {
    if (this.down?.id === e.pointerId) this.reset();
  }

  reset(): void {
    if (this.down) this.timers.clear(this.down.timer);
    this.down = null;
  }
}

/**
 * Swallows the click that the lift after a long press would send, wherever it lands (the menu
 * may lie under the finger by then); the next press of any pointer stops waiting for it.
 */
export function swallowNextClick(win: Window): void {
  const stop = () => {
    win.removeEventListener('click', onClick, true);
    win.removeEventListener('pointerdown', stop, true);
  };
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  win.addEventListener('click', onClick, true);
  win.addEventListener('pointerdown', stop, true);
}
