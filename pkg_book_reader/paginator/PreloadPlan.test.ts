/*
 * Checks which chapters the preload plan keeps, creates and drops around an active chapter.
 * Chapters are plain objects in a book of ten sections, and results are compared as short labels
 * in which a plus sign marks a chapter the plan created.
 */
import { describe, expect, it } from 'vitest';
import { planPreload } from './PreloadPlan.ts';

const SECTIONS = 10;

class Loc {
  constructor(readonly index: number) {}
  get invalid() {
    // Valid indices run from 0 to 9, so stepping off either end gives an invalid location.
    return this.index < 0 || this.index >= SECTIONS;
  }
  get prevSection() {
    return new Loc(this.index - 1);
  }
  get nextSection() {
    return new Loc(this.index + 1);
  }
}

interface Ch {
  isDomReady: boolean;
  pageCount: number;
  currentPage: number;
  location: Loc;
  created?: boolean;
}

const ch = (index: number, pageCount: number, currentPage = -1, isDomReady = true): Ch => ({
  isDomReady,
  pageCount,
  currentPage,
  location: new Loc(index),
});
/**
 * A created chapter has no pages and is not ready, as before a load.
 */
const create = (location: Loc): Ch => ({ ...ch(location.index, 0, -1, false), created: true });
const indices = (list: Ch[]) => list.map((c) => `${c.location.index}${c.created ? '+' : ''}`);

describe('the preload window', () => {
  it.each([
    // Chapter 5 of ten pages.
    ['on page 0 alone, creates the previous chapter', [], 0, [], ['4+', '5'], []],
    ['on page 1, keeps a ready previous chapter', [ch(4, 3)], 1, [], ['4', '5'], []],
    ['on page 2, drops it', [ch(4, 3)], 2, [], ['5'], ['4']],
    ['on page 9 alone, creates the next chapter', [], 9, [], ['5', '6+'], []],
    ['on page 8, keeps a ready next chapter', [], 8, [ch(6, 3)], ['5', '6'], []],
    ['on page 8 alone, creates none', [], 8, [], ['5'], []],
    ['on page 7, drops the next chapter', [], 7, [ch(6, 3)], ['5'], []],
    [
      'on the last page, keeps a one-page next chapter and the one after',
      [],
      9,
      [ch(6, 1), ch(7, 4)],
      ['5', '6', '7'],
      [],
    ],
    [
      'on the last page before a one-page chapter, creates none beyond',
      [],
      9,
      [ch(6, 1)],
      ['5', '6'],
      [],
    ],
    [
      'drops every leading chapter beyond the window, nearest first',
      [ch(3, 2), ch(4, 1)],
      2,
      [],
      ['5'],
      ['3', '4'],
    ],
  ])(
    'chapter 5 %s',
    (_, before: Ch[], page: number, after: Ch[], keep: string[], dropped: string[]) => {
      // Pages ahead are 10 - page - 1: page 9 gives 0 and may create, page 8 gives 1 and keeps,
      // page 7 gives 2 and drops.
      const active = ch(5, 10, page);
      const plan = planPreload<Loc, Ch>([...before, active, ...after], active, create);
      expect(indices(plan.keep)).toEqual(keep);
      // Dropped chapters are listed in reading order, so 3 comes before 4.
      expect(indices(plan.droppedLeading)).toEqual(dropped);
    },
  );

  it('creates nothing before the first chapter or after the last', () => {
    const first = ch(0, 3, 0);
    expect(indices(planPreload<Loc, Ch>([first], first, create).keep)).toEqual(['0']);
    const last = ch(9, 3, 2);
    // Page 2 of 3 leaves 0 pages ahead, but section 10 does not exist.
    expect(indices(planPreload<Loc, Ch>([last], last, create).keep)).toEqual(['9']);
  });

  it('keeps a neighbour still loading inside the window instead of creating it again', () => {
    const active = ch(5, 10, 9);
    const loading = ch(6, 1, -1, false);
    // No plus sign on 6 shows that the loading chapter itself was kept.
    expect(indices(planPreload<Loc, Ch>([active, loading], active, create).keep)).toEqual([
      '5',
      '6',
    ]);
  });

  it('drops a loading leading chapter outside the window with the strip corrected', () => {
    const loading = ch(4, 1, -1, false);
    // Page 3 has three pages behind it, over the limit of one, so chapter 4 leaves though still
    // loading.
    const active = ch(5, 10, 3);
    const plan = planPreload<Loc, Ch>([loading, active], active, create);
    expect(indices(plan.keep)).toEqual(['5']);
    expect(plan.droppedLeading).toEqual([loading]);
  });
});
