import { AnimationController, Cubic, type FrameScheduler } from './motion/index.ts';

export const sliderThumbRadius = 16.5;
export const sliderHeight = 33;
export const sliderPreferredWidth = 176;

/** The nearest of `divisions` + 1 whole steps of 0..1; a value that is not a number counts as 1. */
export function snapFraction(x: number, divisions: number): number {
  const clamped = Number.isNaN(x) ? 1 : Math.min(1, Math.max(0, x));
  // Halves away from zero; the argument is never negative here.
  return Math.floor(clamped * divisions + 0.5) / divisions;
}

/** The distance the finger travels for the whole range: the width less one thumb. */
export function inputExtent(width: number): number {
  return Math.max(0, width - 2 * sliderThumbRadius);
}

const positionCurve = new Cubic(0.4, 0.0, 0.2, 1.0);

/**
 * The slider's input and motion: it turns taps, drags and the accessibility actions into
 * fractions for the change handler, and animates toward a new fraction only when the owner
 * hands one back. It never changes its own fraction.
 */
export class SteppedSliderBox {
  private _fraction: number;
  divisions: number;
  onChanged: (fraction: number) => void;
  /** Between 0 and 1; ends the filled and unfilled parts once it reaches either end. */
  readonly position: AnimationController;
  private _dragValue = 0;
  private _jump = false;

  constructor(options: {
    fraction: number;
    divisions: number;
    onChanged: (fraction: number) => void;
    scheduler?: FrameScheduler;
  }) {
    this._fraction = options.fraction;
    this.divisions = options.divisions;
    this.onChanged = options.onChanged;
    this.position = new AnimationController({
      value: options.fraction,
      duration: 500,
      scheduler: options.scheduler,
    });
  }

  get fraction(): number {
    return this._fraction;
  }

  get jumpPending(): boolean {
    return this._jump;
  }

  /** A new fraction from the owner: jump after a tap, else animate. */
  set fraction(value: number) {
    if (value === this._fraction) return;
    this._fraction = value;
    if (this._jump) {
      this.position.value = value;
    } else {
      void this.position.animateTo(value, { duration: 500, curve: positionCurve });
    }
    this._jump = false;
  }

  /** A tap lifted at `x` of a box `width` wide. */
  handleTap(x: number, width: number): void {
    const f = (x - sliderThumbRadius) / inputExtent(width);
    this._jump = true;
    this.onChanged(snapFraction(f, this.divisions));
  }

  handleDragStart(): void {
    this._dragValue = this._fraction;
    this.onChanged(snapFraction(this._dragValue, this.divisions));
  }

  handleDragUpdate(dx: number, width: number): void {
    this._dragValue += dx / inputExtent(width);
    this.onChanged(snapFraction(this._dragValue, this.divisions));
  }

  handleDragEnd(): void {
    this._dragValue = 0;
  }

  get increasedFraction(): number {
    return Math.min(1, this._fraction + 1 / this.divisions);
  }

  get decreasedFraction(): number {
    return Math.max(0, this._fraction - 1 / this.divisions);
  }

  increase(): void {
    this.onChanged(this.increasedFraction);
  }

  decrease(): void {
    this.onChanged(this.decreasedFraction);
  }

  dispose(): void {
    this.position.dispose();
  }
}

/** How accessibility reads a fraction: "40%". */
export function sliderValueText(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}
