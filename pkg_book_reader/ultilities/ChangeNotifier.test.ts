/*
 * Pins the rules that listeners of a `ValueNotifier` rely on: order of calls, silence for an equal
 * value, and what happens when the list changes during a notification.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from './ChangeNotifier.ts';

describe('ValueNotifier', () => {
  it('notifies in order of addition, and not for an equal value', () => {
    const notifier = new ValueNotifier(false);
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.addListener(() => calls.push('b'));
    notifier.value = false;
    notifier.value = true;
    expect(calls).toEqual(['a', 'b']);
  });

  it('removes only the first occurrence of a listener', () => {
    const notifier = new ValueNotifier(0);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    // The list holds the function twice and one entry goes, so the change below calls it once.
    notifier.removeListener(listener);
    notifier.value = 1;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('lets a listener remove listeners while notifying; the removed one is skipped', () => {
    const notifier = new ValueNotifier(0);
    const calls: string[] = [];
    const second = () => calls.push('second');
    const added = () => calls.push('added');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(second);
      notifier.addListener(added);
    });
    notifier.addListener(second);
    // The notification walks a snapshot of two listeners: `second` is skipped because it is no
    // longer registered, and `added` is not in the snapshot.
    notifier.value = 1;
    expect(calls).toEqual(['first']);
  });
});
