import type { Watch } from '../query/Watch.ts';

/** Subscribes to a watch and keeps what it emits, with a way to wait for a wanted value. */
export function recordWatch<T>(watch: Watch<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let waiters: (() => void)[] = [];
  const wake = () => {
    const w = waiters;
    waiters = [];
    for (const f of w) f();
  };
  const unsubscribe = watch.subscribe({
    next: (v) => {
      values.push(v);
      wake();
    },
    error: (e) => {
      errors.push(e);
      wake();
    },
  });
  return {
    values,
    errors,
    unsubscribe,
    /** Waits until the latest value satisfies the test (or there are `count` values). */
    async until(test: (value: T) => boolean): Promise<T> {
      for (;;) {
        if (errors.length > 0) throw errors[0];
        const last = values[values.length - 1];
        if (values.length > 0 && test(last)) return last;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
  };
}
