/** The size the screens are designed for; the window scales them from it. */
export const kDesignWidth = 430;
export const kDesignHeight = 932;

import { ChangeNotifier } from './ChangeNotifier.ts';

/** The screen scaling to the 430 x 932 design size. */
export class ScreenScale extends ChangeNotifier {
  width = kDesignWidth;
  height = kDesignHeight;

  /** Width factor. */
  get sw(): number {
    return this.width / kDesignWidth;
  }
  /** Height factor. */
  get sh(): number {
    return this.height / kDesignHeight;
  }
  /** The smaller factor. */
  get sr(): number {
    return Math.min(this.sw, this.sh);
  }
  get isLandscape(): boolean {
    return this.width > this.height;
  }

  /** N scaled by width. */
  w(n: number): number {
    return n * this.sw;
  }
  /** N scaled by height. */
  h(n: number): number {
    return n * this.sh;
  }
  /** N scaled by the smaller factor. */
  r(n: number): number {
    return n * this.sr;
  }
  /** A scaled font size (follows the width factor). */
  sp(n: number): number {
    return n * this.sw;
  }
  /** A size capped at N: the smaller of N and N scaled by width. */
  capped(n: number): number {
    return Math.min(n, this.w(n));
  }

  setSize(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.notifyListeners();
  }
}

/** The app's one scaling, read by the style getters that have no view context. */
export const screenScale = new ScreenScale();

/** 16 scaled by the smaller factor. */
export function kContentInset(): number {
  return screenScale.r(16);
}
