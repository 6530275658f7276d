/*
 * Checks that lifting a finger runs the synthetic touchend script in the active chapter, and the
 * cases in which nothing may be sent. Each test puts a forwarder over a fake chapter, passes a
 * start and then an end to handleTouch, and reads the scripts the fake recorded. The start has to
 * come first, because the forwarder ignores the lift of an id it does not track.
 */
import type { ForwardedTouch } from '@lanternix/platform/frame-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../controls/motion/ValueNotifier.ts';
import { EagerTouchForwarder, SYNTHETIC_TOUCHEND_SCRIPT } from './EagerTouchForwarder.ts';

const point = (identifier: number) => ({
  identifier,
  clientX: 10,
  clientY: 10,
  radiusX: 1,
  radiusY: 1,
  force: 1,
});
/**
 * A lifted finger is absent from touches and listed only in changedTouches, which is the list
 * handleTouch reads.
 */
const touch = (type: ForwardedTouch['type'], id = 1): ForwardedTouch => ({
  type,
  touches: type === 'touchstart' ? [point(id)] : [],
  changedTouches: [point(id)],
});

function active(isDomReady: boolean) {
  const scripts: string[] = [];
  return { isDomReady, scripts, evaluateQuietly: (s: string) => scripts.push(s) };
}

beforeEach(() => {
  // Keeps the output quiet and gives the first test a spy to assert on.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('EagerTouchForwarder', () => {
  it('ends the gesture in the active chapter when a finger lifts', () => {
    const chapter = active(true);
    const forwarder = new EagerTouchForwarder({ activeWebview: new ValueNotifier(chapter) });
    forwarder.handleTouch(touch('touchstart'));
    expect(chapter.scripts).toEqual([]);
    forwarder.handleTouch(touch('touchend'));
    expect(chapter.scripts).toEqual([SYNTHETIC_TOUCHEND_SCRIPT]);
    // Id 1 was the only tracked pointer, so removing it empties the set, which is the condition
    // for this log.
    expect(console.log).toHaveBeenCalledWith('🛑 didStopTrackingLastPointer: 1');
  });

  it.each([
    ['the active chapter is not ready', active(false), 'touchend'],
    ['the touch was cancelled', active(true), 'touchcancel'],
  ] as const)('sends nothing when %s', (_, chapter, end) => {
    const forwarder = new EagerTouchForwarder({ activeWebview: new ValueNotifier(chapter) });
    forwarder.handleTouch(touch('touchstart'));
    forwarder.handleTouch(touch(end));
    expect(chapter.scripts).toEqual([]);
  });

  it('never sends one without a reader controller', () => {
    const forwarder = new EagerTouchForwarder(null);
    forwarder.handleTouch(touch('touchstart'));
    expect(() => forwarder.handleTouch(touch('touchend'))).not.toThrow();
  });
});
