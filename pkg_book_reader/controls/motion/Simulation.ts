import { Tolerance } from './Tolerance.ts';

/** A motion over time; `time` in seconds from the start, values in the caller's units. */
export abstract class Simulation {
  tolerance: Tolerance;

  constructor(tolerance: Tolerance = Tolerance.defaultTolerance) {
    this.tolerance = tolerance;
  }

  abstract x(time: number): number;
  abstract dx(time: number): number;
  abstract isDone(time: number): boolean;
}
