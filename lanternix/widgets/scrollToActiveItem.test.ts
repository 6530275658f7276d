/*
 * Drives the scroll routine against a simulated list instead of a DOM: the position holds an
 * offset, the key answers from that offset, and jumps, shown elements and printed lines are
 * recorded. With frames run at once, a whole search finishes inside one call, so the tests compare
 * the recorded sequences directly.
 */
import { describe, expect, it } from 'vitest';
import type { ScrollPositionLike } from './ScrollController.ts';
import { scrollToActiveItem } from './scrollToActiveItem.ts';

/** A lazily built list of 20,000 pixels whose row at `rowAt` exists once built 4096 ahead. */
function lazyList(rowAt: number | null, viewport = 800) {
  const jumps: number[] = [];
  const shown: Element[] = [];
  const row = { toString: () => '[row]' } as unknown as Element;
  const position: ScrollPositionLike & { pixels: number } = {
    pixels: 0,
    maxScrollExtent: 20_000 - viewport,
    jumpTo(p) {
      // Clamped to the scroll range, so the last step of a failed search lands on 19,200 and not
      // on 20,480.
      this.pixels = Math.min(Math.max(0, p), this.maxScrollExtent);
      jumps.push(this.pixels);
    },
    ensureVisible(el) {
      shown.push(el);
    },
  };
  const key = {
    // A getter, because the routine reads the key anew on each step: with a viewport of 800 the
    // row at 12,000 appears from offset 7,104.
    get current() {
      return rowAt !== null && rowAt <= position.pixels + viewport + 4096 ? row : null;
    },
  };
  return { position, key, jumps, shown, row };
}

const now = (callback: () => void) => callback();

describe('scrollToActiveItem', () => {
  it('steps 4096 at a time until the row is built, then brings it to the top', () => {
    const list = lazyList(12_000);
    const lines: string[] = [];
    scrollToActiveItem({ positions: [list.position] }, list.key, {
      nextFrame: now,
      print: (l) => lines.push(l),
    });
    expect(list.jumps).toEqual([4096, 8192]);
    expect(list.shown).toEqual([list.row]);
    expect(lines).toEqual([
      'Scroll to active item: null',
      'Scroll to active item: null',
      'Scroll to active item: [row]',
      'Scroll to: [row]',
    ]);
  });

  it('goes back to the top when the row is never built', () => {
    const list = lazyList(null);
    const lines: string[] = [];
    scrollToActiveItem({ positions: [list.position] }, list.key, {
      nextFrame: now,
      print: (l) => lines.push(l),
    });
    expect(list.jumps.at(-1)).toBe(0);
    // The search passes 4096, 8192, 12,288 and 16,384, then the clamped end, where the routine
    // jumps to 0 and asks for no further frame.
    expect(list.jumps.at(-2)).toBe(19_200);
    expect(lines.at(-1)).toBe('Item with target key not rendered yet.');
  });

  it.each([[null], [{ positions: [] }]])(
    'refuses a controller without exactly one position',
    (controller) => {
      const lines: string[] = [];
      scrollToActiveItem(controller, { current: null }, { print: (l) => lines.push(l) });
      expect(lines).toEqual(['❌ ScrollController is not attached or has multiple positions.']);
    },
  );
});
