import {
  type PageLocation,
  SpringDescription,
  SpringSimulation,
  Tolerance,
} from '@lanternix/pkg_book_reader';

export interface Size {
  width: number;
  height: number;
}

const sizeText = (s: Size) => `Size(${s.width.toFixed(1)}, ${s.height.toFixed(1)})`;

/**
 * The box of one chapter in the debug strip: whole pages wide, with its one-page web view kept at
 * the screen's left edge while the strip scrolls through the chapter, its content scrolled to match.
 */
export class DebugPageSizedWebviewBoxState {
  innerSize: Size;
  lastPaintOffset = { x: 0, y: 0 };
  prevInnerScrollDx = 0;

  constructor(
    public pageSize: Size,
    private readonly runScript: (script: string) => void,
  ) {
    this.innerSize = { width: 0, height: pageSize.height };
  }

  /** A width report of the page; answers whether the box changed width. */
  handleWidth({ scrollX, width }: { scrollX: number; width: number }): boolean {
    const page = this.pageSize.width;
    // No screen size yet: there is no page to count.
    if (!(page > 0)) return false;
    const w = Math.max(width, page);
    const next = { width: Math.ceil(w / page) * page, height: this.pageSize.height };
    if (next.width === this.innerSize.width) return false;
    console.log(`Setting new inner size: ${sizeText(next)}, scrollX: ${scrollX}`);
    this.innerSize = next;
    return true;
  }

  layout(): Size {
    console.log(`PerformLayout: size=${sizeText(this.innerSize)}`);
    return this.innerSize;
  }

  /** Paints at the box's offset on screen; answers where the web view goes. */
  paint(x: number, y: number): { x: number; y: number } {
    const inner = this.innerSize.width;
    const page = this.pageSize.width;
    console.log(
      `Paint: offset=Offset(${x.toFixed(1)}, ${y.toFixed(1)}), innerSize=${inner}, pageSize=${page}, prevInnerScrollDx=${this.prevInnerScrollDx}`,
    );
    this.lastPaintOffset = { x, y };
    const maxScroll = Math.max(inner - page, 0);
    const g = Math.round(Math.min(0, Math.max(-maxScroll, x))) + 0;
    if (g !== this.prevInnerScrollDx) {
      this.runScript(`scrollTo(${JSON.stringify(-g + 0)}, 0);`);
      this.prevInnerScrollDx = g;
    }
    return { x: Math.min(page, Math.max(-inner, x)) - g, y };
  }
}

export const kDebugPagerSpring = SpringDescription.withDampingRatio(0.5, 100, 1.1);

/**
 * Where a drag of the debug pager ends: the current fractional page, half a page further in the
 * direction of a fast fling, rounded; null when no motion is needed.
 */
export function debugPagerTarget(
  pixels: number,
  viewport: number,
  velocity: number,
  maxScroll: number,
  tolerance = Tolerance.forDevicePixelRatio(globalThis.devicePixelRatio ?? 1),
): number | null {
  if (!(viewport > 0)) return null;
  let page = pixels / viewport;
  if (velocity < -tolerance.velocity) page -= 0.5;
  else if (velocity > tolerance.velocity) page += 0.5;
  const target = Math.min(Math.max(Math.round(page) * viewport, 0), Math.max(maxScroll, 0));
  return Math.abs(target - pixels) < tolerance.distance ? null : target;
}

export function debugPagerSimulation(from: number, to: number, velocity: number): SpringSimulation {
  return new SpringSimulation(kDebugPagerSpring, from, to, velocity, {
    tolerance: Tolerance.forDevicePixelRatio(globalThis.devicePixelRatio ?? 1),
  });
}

/** The target section with up to two sections on each side; invalid past the book's ends. */
export function debugWindow(target: PageLocation): PageLocation[] {
  const prev = target.prevSection;
  const next = target.nextSection;
  return [prev.prevSection, prev, target, next, next.nextSection];
}
