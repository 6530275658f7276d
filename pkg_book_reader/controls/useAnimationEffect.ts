import { useLayoutEffect, useRef } from 'react';
import type { ValueListenable } from './motion/index.ts';

/**
 * Runs `apply` with the listenable's value now and on every change, outside React rendering, so
 * that a view writes its transform or opacity straight to the DOM each frame.
 */
export function useAnimationEffect<T>(
  listenable: ValueListenable<T> | null | undefined,
  apply: (value: T) => void,
): void {
  const applyRef = useRef(apply);
  applyRef.current = apply;
  useLayoutEffect(() => {
    if (!listenable) return;
    const listener = () => applyRef.current(listenable.value);
    listener();
    listenable.addListener(listener);
    return () => listenable.removeListener(listener);
  }, [listenable]);
}
