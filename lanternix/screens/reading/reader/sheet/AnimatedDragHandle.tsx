import type { Listenable } from '@lanternix/pkg_book_reader';
import { type ReactNode, useLayoutEffect, useRef } from 'react';

/** The bars' tilt for a sheet size: flat when open, a chevron of π/8 at 0.8 and below. */
export function dragHandleAngle(progress: number): number {
  const tilt = Math.min(0.2, Math.max(0, 1 - progress)) * 2.5;
  return (tilt * Math.PI) / 4;
}

/**
 * Two rounded bars that lie flat while the sheet is fully open and tilt into a chevron pointing
 * down as it is dragged down.
 */
export function AnimatedDragHandle(props: {
  animation: Listenable & { readonly value: number };
  color: string;
  width?: number;
  height?: number;
}): ReactNode {
  const { animation, color } = props;
  const w = props.width ?? 42;
  const h = props.height ?? 4;
  const left = useRef<SVGRectElement>(null);
  const right = useRef<SVGRectElement>(null);
  useLayoutEffect(() => {
    let last = Number.NaN;
    const paint = () => {
      const angle = (dragHandleAngle(animation.value) * 180) / Math.PI;
      if (angle === last) return;
      last = angle;
      left.current?.setAttribute('transform', `rotate(${angle} ${w / 4 + h / 2} ${h / 2})`);
      right.current?.setAttribute('transform', `rotate(${-angle} ${(3 * w) / 4 - h / 2} ${h / 2})`);
    };
    paint();
    animation.addListener(paint);
    return () => animation.removeListener(paint);
  }, [animation, w, h]);
  const bar = { width: w / 2, height: h, rx: h / 2, fill: color };
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      overflow="visible"
      aria-hidden="true"
      data-drag-handle=""
      style={{ display: 'block' }}
    >
      <rect ref={left} x={h / 2} y={0} {...bar} />
      <rect ref={right} x={w / 2 - h / 2} y={0} {...bar} />
    </svg>
  );
}
