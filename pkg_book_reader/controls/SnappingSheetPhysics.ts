import { type SpringDescription, Tolerance } from './motion/index.ts';

/** What the sheet takes of its scroll physics: the snapping spring and the tolerances. */
export interface SnappingSheetPhysics {
  readonly spring: SpringDescription;
  readonly tolerance: Tolerance;
}

/** The scroll tolerance of this screen (one physical pixel; one per 50 ms). */
export function platformTolerance(): Tolerance {
  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  return Tolerance.forDevicePixelRatio(dpr);
}
