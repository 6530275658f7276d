/*
 * Pins down the listener contract that callers of the notifier rely on: call order, silence on
 * equal values, removal of duplicates and a ban on changes during notification.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from './ValueNotifier.ts';

describe('ValueNotifier', () => {
  it('notifies in order of addition, and not for an equal value', () => {
    const notifier = new ValueNotifier(false);
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.addListener(() => calls.push('b'));
    // Equal to the initial value, so only the next assignment produces calls.
    notifier.value = false;
    notifier.value = true;
    expect(calls).toEqual(['a', 'b']);
  });

  it('removes only the first occurrence of a listener', () => {
    const notifier = new ValueNotifier(0);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.removeListener(listener);
    notifier.value = 1;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('refuses listener changes while notifying', () => {
    const notifier = new ValueNotifier(0);
    notifier.addListener(() => notifier.addListener(() => {}));
    // The listener's own error must reach the code that assigned the value.
    expect(() => {
      notifier.value = 1;
    }).toThrow(/while notifying/);
  });
});
