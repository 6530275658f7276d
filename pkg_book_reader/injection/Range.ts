/** An inclusive range of integer levels. */
export class Range {
  constructor(
    readonly max: number,
    readonly min: number,
  ) {}

  /**
   * With max 11 and min 1, 0 becomes 1, 12 becomes 11 and 7 stays.
   */
  clamp(value: number): number {
    return Math.min(this.max, Math.max(this.min, value));
  }

  contains(value: number): boolean {
    return value >= this.min && value <= this.max;
  }

  toString(): string {
    return `(max: ${this.max}, min: ${this.min})`;
  }
}
