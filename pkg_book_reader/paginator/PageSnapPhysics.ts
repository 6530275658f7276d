import { BouncingScrollSimulation } from '../controls/motion/BouncingScrollSimulation.ts';
import type { Simulation } from '../controls/motion/Simulation.ts';
import { SpringDescription } from '../controls/motion/SpringSimulation.ts';
import { Tolerance } from '../controls/motion/Tolerance.ts';

/** What the snapping reads of a scroll position. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  /** The fractional page, when the position knows pages. */
  readonly page?: number | null;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Page snapping for the chapter strip: at the end of a drag or a fling the strip springs to a
 * whole page, half a page further in the direction of a fling, clamped into the scroll range.
 */
export class PageSnapPhysics {
  /** Shared with the learning tab's two-page view. */
  static readonly spring = new SpringDescription(0.5, 200, 20);

  constructor(readonly tolerance: Tolerance = Tolerance.forDevicePixelRatio(1)) {}

  static forDevicePixelRatio(devicePixelRatio: number): PageSnapPhysics {
    return new PageSnapPhysics(Tolerance.forDevicePixelRatio(devicePixelRatio));
  }

  /** The page boundary (pixels) that a release with `velocity` heads for, before clamping. */
  targetPixels(position: ScrollMetrics, velocity: number): number {
    const width = position.viewportDimension;
    let page = position.page ?? (width > 0 ? position.pixels / width : 0);
    if (velocity < -this.tolerance.velocity) page -= 0.5;
    else if (velocity > this.tolerance.velocity) page += 0.5;
    return roundHalfAwayFromZero(page) * width;
  }

  /** The motion after a release, or null when the strip already rests on its page. */
  createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null {
    const target = this.targetPixels(position, velocity);
    if (target === position.pixels) return null;
    return this.simulationTo(position, velocity, target);
  }

  /**
   * A spring from the position toward `target` clamped into the scroll range; when the clamped
   * target is where the strip is (a fling against an end), it coasts past and springs back.
   */
  simulationTo(position: ScrollMetrics, velocity: number, target: number): Simulation {
    const clamped = Math.min(Math.max(target, position.minScrollExtent), position.maxScrollExtent);
    return new BouncingScrollSimulation({
      position: position.pixels,
      velocity,
      leadingExtent: clamped,
      trailingExtent: clamped,
      spring: PageSnapPhysics.spring,
      tolerance: this.tolerance,
    });
  }
}

/** The friction a drag meets past either end of the strip (bouncing overscroll). */
export function applyOverscrollFriction(position: ScrollMetrics, offset: number): number {
  const { pixels, minScrollExtent: min, maxScrollExtent: max, viewportDimension } = position;
  if (pixels >= min && pixels <= max) return offset;
  const pastStart = Math.max(min - pixels, 0);
  const pastEnd = Math.max(pixels - max, 0);
  const past = Math.max(pastStart, pastEnd);
  // `offset` is a finger delta: positive moves the content right, toward the start.
  const easing = (pastStart > 0 && offset < 0) || (pastEnd > 0 && offset > 0);
  const dimension = viewportDimension > 0 ? viewportDimension : 1;
  const frictionFactor = (fraction: number) => 0.52 * (1 - fraction) ** 2;
  const friction = easing
    ? frictionFactor((past - Math.abs(offset)) / dimension)
    : frictionFactor(past / dimension);
  return Math.sign(offset) * applyFriction(past, Math.abs(offset), friction);
}

function applyFriction(extentOutside: number, absDelta: number, gamma: number): number {
  let total = 0;
  let delta = absDelta;
  if (extentOutside > 0) {
    const deltaToLimit = extentOutside / gamma;
    if (delta < deltaToLimit) return delta * gamma;
    total += extentOutside;
    delta -= deltaToLimit;
  }
  return total + delta;
}
