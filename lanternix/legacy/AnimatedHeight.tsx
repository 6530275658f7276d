/*
 * Measures the children in an unconstrained inner box and copies that height to a clipping outer
 * box, whose CSS transition animates the change.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** The child at full width in a box that animates each change of its height over 300 ms. */
export function AnimatedHeight({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement, which leaves the height at auto; CSS does not animate from
  // auto, so the box first appears at full size.
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      style={{
        width: '100%',
        overflow: 'hidden',
        height: height ?? 'auto',
        transition: 'height 300ms ease-in-out',
      }}
    >
      <div ref={inner} style={{ width: '100%' }}>
        {children}
      </div>
    </div>
  );
}
