import { useLayoutEffect, useRef } from 'react';
import { useFrameScheduler } from '../controls/FrameSchedulerContext.ts';
import { ChapterStrip } from './ChapterStrip.ts';
import type { EpubController } from './EpubController.ts';
import { useEpubController } from './EpubControllerContext.ts';
import { IgnoreBottomEdgePointer } from './IgnoreBottomEdgePointer.tsx';
import { PaginatorState } from './PaginatorState.ts';
import type { WebController } from './WebController.ts';

/** The strip's background. */
export const PAGINATOR_BACKGROUND = '#F8F8FA';
/** Height of the band at the bottom that takes no touches. */
export const BOTTOM_EDGE = 50;

const states = new WeakMap<EpubController, PaginatorState>();

/** The paginator state of a reader controller: one per controller, kept across remounts. */
export function paginatorStateOf(controller: EpubController): PaginatorState {
  let state = states.get(controller);
  if (!state) {
    state = new PaginatorState(controller);
    states.set(controller, state);
  }
  return state;
}

/**
 * The reader's page area: the whole book as one horizontal strip of chapter frames, paged by
 * touch, with neighbouring chapters loaded around the active one. A book whose spine pages from
 * right to left gets the strip mirrored: its next page is to the left, reached by a swipe right.
 *
 * Props: none. It reads the reader controller from `EpubControllerContext` (and the frame source
 * from `FrameSchedulerContext`, requestAnimationFrame by default) and fills its parent, which must
 * give it a size (the reader's stack of layers). When mounted it installs the controller's `goTo`
 * and `scrollController`; call `loadEpubAsync` after it has mounted (in the reading screen's
 * effect), since the first `goTo` needs it. The strip reports through the controller:
 * `activeWebview`, `activePage`, `relocateStream`, and `scrollController.isScrolling`.
 */
export function Paginator2() {
  const controller = useEpubController();
  const scheduler = useFrameScheduler();
  const viewportRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const state = paginatorStateOf(controller);
    const strip = new ChapterStrip<WebController>(
      viewport,
      state.scrollController,
      controller,
      scheduler,
      () => controller.epub?.dir === 'rtl',
    );
    state.mount(strip);
    return () => {
      state.dispose();
      strip.dispose();
    };
  }, [controller, scheduler]);

  return (
    <IgnoreBottomEdgePointer bottomEdge={BOTTOM_EDGE}>
      <div style={{ position: 'absolute', inset: 0, background: PAGINATOR_BACKGROUND }}>
        <div
          ref={viewportRef}
          data-chapter-pager=""
          style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
        />
      </div>
    </IgnoreBottomEdgePointer>
  );
}
