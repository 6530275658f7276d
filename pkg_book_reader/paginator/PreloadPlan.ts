/** A neighbouring section, as a page location gives it. */
export interface PlanLocation<L> {
  readonly invalid: boolean;
  readonly prevSection: L;
  readonly nextSection: L;
}

/** What the plan reads of a chapter of the strip. */
export interface PlanChapter<L extends PlanLocation<L>> {
  readonly isDomReady: boolean;
  readonly pageCount: number;
  readonly currentPage: number;
  readonly location: L;
}

export interface PreloadPlan<T> {
  /** The whole new list of chapters, in reading order. */
  keep: T[];
  /** Chapters in front of the kept ones that leave: the strip moves back by their widths. */
  droppedLeading: T[];
}

/**
 * Which chapters stay loaded around the active one: the next chapter while the reader is on the
 * last two pages of the active one (created on the last page), the previous one while on the
 * first two (created on the first page), and further ones only while the pages counted so far
 * stay within those limits.
 *
 * A neighbour that is still loading stays while it is within the window (its pages are not known
 * yet, so nothing beyond it is planned): dropping it would throw the load away only to start it
 * again at the next page turn.
 */
export function planPreload<L extends PlanLocation<L>, T extends PlanChapter<L>>(
  list: readonly T[],
  active: T,
  create: (location: L) => T,
): PreloadPlan<T> {
  const at = list.indexOf(active);
  const keep: T[] = [active];
  if (at < 0) return { keep, droppedLeading: [] };

  let ahead = active.pageCount - active.currentPage - 1;
  let i = at + 1;
  let stoppedAtLoading = false;
  while (i < list.length && ahead <= 1) {
    const n = list[i];
    keep.push(n);
    i++;
    if (!n.isDomReady) {
      stoppedAtLoading = true;
      break;
    }
    ahead += n.pageCount;
  }
  if (!stoppedAtLoading && ahead <= 0 && i >= list.length) {
    const next = keep[keep.length - 1].location.nextSection;
    if (!next.invalid) keep.push(create(next));
  }

  let behind = active.currentPage;
  let j = at - 1;
  stoppedAtLoading = false;
  while (j >= 0 && behind <= 1) {
    const p = list[j];
    keep.unshift(p);
    j--;
    if (!p.isDomReady) {
      stoppedAtLoading = true;
      break;
    }
    behind += p.pageCount;
  }
  const droppedLeading = list.slice(0, j + 1);
  if (!stoppedAtLoading && behind <= 0 && j < 0) {
    const prev = keep[0].location.prevSection;
    if (!prev.invalid) keep.unshift(create(prev));
  }
  return { keep, droppedLeading };
}

/** Same chapters in the same order. */
export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
