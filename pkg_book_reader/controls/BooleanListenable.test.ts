/*
 * Checks when a boolean derived from an animation tells its listeners. The controller's value is
 * set directly, so no frames are pumped, and the predicate is true for anything but 1. The cases
 * differ in whether the result was cached before the first change, which decides if that change is
 * heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../testing/FakeFrameScheduler.ts';
import { BooleanListenable } from './BooleanListenable.ts';
import { AnimationController } from './motion/index.ts';

function setup(value: number) {
  const controller = new AnimationController({
    value,
    duration: 100,
    scheduler: new FakeFrameScheduler(),
  });
  return { controller, listenable: new BooleanListenable(controller, (v) => v !== 1) };
}

describe('BooleanListenable', () => {
  it('notifies only when the predicate result changes', () => {
    const { controller, listenable } = setup(1);
    const listener = vi.fn();
    listenable.addListener(listener);
    controller.value = 0.5; // first change after construction: nothing cached, so it notifies
    controller.value = 0.2;
    controller.value = 0.1;
    expect(listener).toHaveBeenCalledTimes(1);
    // The result turns from true to false here, hence the second call.
    controller.value = 1;
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listenable.value).toBe(false);
  });

  it('a value read before the first change caches it, so an unchanged result is silent', () => {
    const { controller, listenable } = setup(0.5);
    const listener = vi.fn();
    listenable.addListener(listener);
    // This read is the point of the case: it caches true, and 0.4 gives true again, so nothing is
    // sent.
    expect(listenable.value).toBe(true);
    controller.value = 0.4;
    expect(listener).not.toHaveBeenCalled();
  });

  it('refuses listener changes during a notification, and dispose unsubscribes', () => {
    const { controller, listenable } = setup(1);
    listenable.addListener(() => listenable.addListener(() => {}));
    expect(() => {
      // The listener's error comes out of the assignment, since notification runs synchronously
      // inside it.
      controller.value = 0;
    }).toThrow(/while notifying/);
    // A fresh pair, because the first one still holds the throwing listener.
    const other = setup(1);
    const listener = vi.fn();
    other.listenable.addListener(listener);
    other.listenable.dispose();
    other.controller.value = 0;
    expect(listener).not.toHaveBeenCalled();
  });
});
