// What the reader controller holds of the views that register with it while they are mounted.

import type { ValueListenable } from '../controls/motion/index.ts';
import type { PageCounts } from '../definition/PageLocation.ts';
import type { PagesPerChapter } from './EstimatePagesState.ts';

/** The hidden page counter as the reader controller's `estimatePages` slot sees it. */
export interface EstimatePagesDelegate {
  /** "index|count" reports of any chapter page. */
  handleReportChapterPages(message: string): void;
  /** The pages before and after a chapter, or null before they are known. */
  getLeadingTralingPageCount(index: number): PageCounts | null;
  /** Counts every chapter not counted yet, one at a time. */
  beginEstimate?(): Promise<void>;
  /** Stops the current counting run. */
  interruptEstimate?(): void;
  /** The pages counted so far, for the table of contents. */
  readonly pagesPerChapterNotifier?: ValueListenable<PagesPerChapter>;
}

/** The note box of the reading screen; the engine only keeps it. */
export type NoteBoxDelegate = object;
