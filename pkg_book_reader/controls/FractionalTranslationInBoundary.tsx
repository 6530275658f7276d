import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { boundaryFix } from './boundaryFix.ts';

export interface FractionalOffset {
  /** In units of the child's own width. */
  readonly x: number;
  /** In units of the child's own height. */
  readonly y: number;
}

/**
 * Moves its child by a fraction of the child's size, then horizontally back inside the boundary
 * element when it would stick out; hits follow the moved child. It is meant to be placed
 * absolutely (`style.left`) in a positioned container, as a menu over the page is.
 */
export function FractionalTranslationInBoundary(props: {
  translation: FractionalOffset;
  transformHitTests?: boolean;
  boundaryKey: RefObject<HTMLElement | null>;
  style?: React.CSSProperties;
  children?: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { x: tx, y: ty } = props.translation;
  const { boundaryKey } = props;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = () => {
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      const positioned = getComputedStyle(el).position === 'absolute';
      const fix = boundaryFix({
        boundaryWidth: boundaryKey.current?.offsetWidth ?? 0,
        left: positioned ? el.offsetLeft : null,
        width: w,
        tx,
      });
      el.style.transform = `translate(${tx * w + fix}px, ${ty * h}px)`;
    };
    apply();
    // A boundary above this view gets its ref only after this effect: look again before paint.
    let live = true;
    queueMicrotask(() => {
      if (live) apply();
    });
    if (typeof ResizeObserver === 'undefined') {
      return () => {
        live = false;
      };
    }
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    if (boundaryKey.current) observer.observe(boundaryKey.current);
    return () => {
      live = false;
      observer.disconnect();
    };
  });

  return (
    <div ref={ref} style={props.style}>
      {props.children}
    </div>
  );
}
