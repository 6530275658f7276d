/*
 * Checks the recognizer by feeding it bare pointer objects under a fake clock, counting calls of
 * its callback. The click swallower is checked separately against a minimal window that records
 * listeners and hands events to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPressRecognizer, swallowNextClick } from './LongPressRecognizer.ts';

const finger = (x = 100, y = 100, pointerId = 1, pointerType = 'touch') => ({
  pointerId,
  pointerType,
  clientX: x,
  clientY: y,
});

describe('LongPressRecognizer', () => {
  // The recognizer's default timers look up `setTimeout` when called, so the fake clock reaches a
  // recognizer built without timers of its own.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setup = () => {
    const onLongPress = vi.fn();
    return { onLongPress, recognizer: new LongPressRecognizer(onLongPress) };
  };

  it('fires once for a finger resting 500 ms, also when it trembles within the slop', () => {
    const { onLongPress, recognizer } = setup();
    recognizer.pointerDown(finger());
    // A move of (10, 8) is about 12.8 px from the start, inside the slop; the 19 px move in the
    // next test is outside it.
    recognizer.pointerMove(finger(110, 108));
    vi.advanceTimersByTime(499);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    recognizer.pointerEnd(finger(110, 108));
    vi.advanceTimersByTime(1000);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  // Each case interrupts at 300 ms, then the clock runs to 1300 ms, well past the timeout, so a
  // timer left running would show up as a call. The second finger cancels the first press and
  // starts none of its own.
  it.each([
    ['a lift before 500 ms', (r: LongPressRecognizer) => r.pointerEnd(finger())],
    ['a move beyond the slop', (r: LongPressRecognizer) => r.pointerMove(finger(100, 119))],
    ['a second finger', (r: LongPressRecognizer) => r.pointerDown(finger(200, 200, 2))],
  ])('is no long press after %s', (_, interrupt) => {
    const { onLongPress, recognizer } = setup();
    recognizer.pointerDown(finger());
    vi.advanceTimersByTime(300);
    interrupt(recognizer);
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('leaves a mouse to its right click, and another pointer’s lift ends nothing', () => {
    const { onLongPress, recognizer } = setup();
    recognizer.pointerDown(finger(100, 100, 1, 'mouse'));
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
    // The ignored mouse press left no press recorded; otherwise this pen would count as a second
    // finger and cancel. The lift of pointer 4 does not match pen 3, so the timer runs on.
    recognizer.pointerDown(finger(100, 100, 3, 'pen'));
    recognizer.pointerEnd(finger(100, 100, 4));
    vi.advanceTimersByTime(500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('swallowNextClick', () => {
  // Node's EventTarget mishandles removing capture listeners: a small stand-in window.
  const fakeWindow = () => {
    const listeners = new Set<{ type: string; fn: (e: Event) => void; capture: boolean }>();
    const win = {
      addEventListener: (type: string, fn: (e: Event) => void, capture = false) => {
        listeners.add({ type, fn, capture });
      },
      removeEventListener: (type: string, fn: (e: Event) => void, capture = false) => {
        // Type, function and capture flag must all match, as in the DOM, so a removal with a
        // different capture flag would leave the listener in place.
        for (const l of listeners)
          if (l.type === type && l.fn === fn && l.capture === capture) listeners.delete(l);
      },
      dispatchEvent: (event: Event) => {
        // Iterates over a copy because the handlers remove listeners while the event is being
        // delivered.
        for (const l of [...listeners]) if (l.type === event.type) l.fn(event);
        return !event.defaultPrevented;
      },
    };
    return win as unknown as Window;
  };
  const click = (win: Window) => {
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // even for a swallowed click.
    const event = new Event('click', { cancelable: true });
    win.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('stops the one click after the press, and no later one', () => {
    const win = fakeWindow();
    swallowNextClick(win);
    expect(click(win)).toBe(true);
    expect(click(win)).toBe(false);
  });

  it('stops waiting at the next press when no click came', () => {
    const win = fakeWindow();
    swallowNextClick(win);
    // The press removes both listeners, so the click after it passes through.
    win.dispatchEvent(new Event('pointerdown'));
    expect(click(win)).toBe(false);
  });
});
