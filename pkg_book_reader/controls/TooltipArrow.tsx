import type { ReactNode } from 'react';
import { argbToCss } from './argbToCss.ts';

/**
 * A small triangle centred on its anchor point with its apex on it: pointing up below the point,
 * down above it.
 */
export function TooltipArrow(props: {
  size: { width: number; height: number };
  color: number;
  pointUp: boolean;
}): ReactNode {
  const { width: w, height: h } = props.size;
  const points = props.pointUp ? `0,${h} ${w / 2},0 ${w},${h}` : `0,0 ${w / 2},${h} ${w},0`;
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      style={{
        display: 'block',
        transform: `translate(${-w / 2}px, ${props.pointUp ? 0 : -h}px)`,
      }}
    >
      <polygon points={points} fill={argbToCss(props.color)} />
    </svg>
  );
}
