import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import type { NoteWithBook } from '../../models/noteRecords.ts';
import type { NotesPager } from '../../services/database/notesPaging.ts';
import { logError } from '../../utilities/log.ts';
import { LazyList, ScrollViewportContext } from '../../widgets/LazyList.tsx';
import { emptyListTextStyle } from '../../widgets/learningStyles.ts';
import {
  type ScrollController,
  usePrimaryScrollController,
} from '../../widgets/ScrollController.ts';

/**
 * Loads a list once when the view is inserted (again for another `load`, which the caller keeps
 * stable). A failure leaves it empty; nothing is shown of it but the log line.
 */
export function useLoadOnce<T>(
  load: () => Promise<T>,
  empty: T,
  what: string,
): { value: T; loading: boolean } {
  const [state, setState] = useState({ value: empty, loading: true });
  useEffect(() => {
    let mounted = true;
    void (async () => {
      try {
        const value = await load();
        if (mounted) setState({ value, loading: false });
      } catch (e) {
        logError(`Loading ${what} failed: ${e instanceof Error ? e.message : e}`);
        if (mounted) setState((s) => ({ ...s, loading: false }));
      }
    })();
    return () => {
      mounted = false;
    };
  }, [load, what]);
  return state;
}

/** A list body while loading (a spinner) or without items (the text), else null. */
export function listPlaceholder(loading: boolean, isEmpty: boolean, emptyText: string): ReactNode {
  if (loading)
    return (
      <div style={emptyListTextStyle}>
        <ActivityIndicator radius={10} />
      </div>
    );
  if (isEmpty) return <div style={emptyListTextStyle}>{emptyText}</div>;
  return null;
}

/**
 * The scrolled viewport of a list body, filling its page: the lazy lists inside build by it, and
 * it is attached to `controller`, else to a primary scroll controller above (a sheet's).
 */
export function ListViewport({
  marker,
  overflowY = 'auto',
  controller,
  children,
}: {
  marker: Record<string, string>;
  overflowY?: 'auto' | 'scroll';
  controller?: ScrollController;
  children: ReactNode;
}) {
  const primary = usePrimaryScrollController();
  const target = controller ?? primary;
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      setViewport(element);
      if (!element || !target) return;
      target.attach(element);
      return () => target.detach(element);
    },
    [target],
  );
  return (
    <div ref={ref} {...marker} style={{ position: 'absolute', inset: 0, overflowY }}>
      <ScrollViewportContext.Provider value={viewport}>{children}</ScrollViewportContext.Provider>
    </div>
  );
}

/** Cards one under another, 20 apart, built lazily with 1000 pixels prepared beyond the view. */
export function LazyCards<T>({
  items,
  itemKey,
  estimateHeight,
  renderCard,
}: {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  estimateHeight: (item: T) => number;
  renderCard: (item: T) => ReactNode;
}) {
  const key = useCallback((i: number) => itemKey(items[i]), [items, itemKey]);
  const estimate = useCallback((i: number) => estimateHeight(items[i]), [items, estimateHeight]);
  const render = useCallback((i: number) => renderCard(items[i]), [items, renderCard]);
  return (
    <LazyList
      count={items.length}
      itemKey={key}
      estimateHeight={estimate}
      renderItem={render}
      gap={20}
      cacheExtent={1000}
    />
  );
}

/**
 * A notes list read page by page with `makePager`'s pager (a new one for another `makePager`,
 * which the caller keeps stable): the first page when the view is inserted, the next on
 * `loadMore`. A failing first page leaves the list empty; a failing later page ends the list
 * where it is. Nothing is shown of a failure but the log line.
 */
export function useNotesPages(
  makePager: () => NotesPager,
  what: string,
): {
  notes: readonly NoteWithBook[];
  loading: boolean;
  loadingMore: boolean;
  loadMore: () => void;
} {
  const [state, setState] = useState({
    notes: kNoNotes,
    loading: true,
    loadingMore: false,
    hasMore: false,
  });
  const current = useRef<NotesPager | null>(null);
  const busy = useRef(false);

  const read = useCallback(
    async (pager: NotesPager) => {
      busy.current = true;
      try {
        const notes = await pager.next();
        if (current.current !== pager) return;
        setState({ notes, loading: false, loadingMore: false, hasMore: pager.hasMore });
      } catch (e) {
        logError(`Loading ${what} failed: ${e instanceof Error ? e.message : e}`);
        if (current.current === pager)
          setState((s) => ({ ...s, loading: false, loadingMore: false, hasMore: false }));
      } finally {
        if (current.current === pager) busy.current = false;
      }
    },
    [what],
  );

  useEffect(() => {
    const pager = makePager();
    current.current = pager;
    setState({ notes: kNoNotes, loading: true, loadingMore: false, hasMore: false });
    void read(pager);
    return () => {
      current.current = null;
      busy.current = false;
    };
  }, [makePager, read]);

  const loadMore = useCallback(() => {
    const pager = current.current;
    // One page at a time: scroll events go on arriving while a page loads.
    if (!pager || busy.current || !pager.hasMore) return;
    busy.current = true;
    setState((s) => ({ ...s, loadingMore: true }));
    void read(pager);
  }, [read]);

  return {
    notes: state.notes,
    loading: state.loading,
    loadingMore: state.loadingMore,
    loadMore: state.hasMore ? loadMore : noMore,
  };
}

const kNoNotes: readonly NoteWithBook[] = [];
const noMore = () => {};

/** How close to the end of the list the next page is asked for: the lazy lists' cache extent. */
const kNearEnd = 1000;

/**
 * The end of a paged list: asks for more whenever the view comes within `kNearEnd` of the end of
 * its viewport's content (at once, when the list does not fill it), and shows an activity
 * indicator while a page loads.
 */
export function ListEnd({ loadMore, loading }: { loadMore: () => void; loading: boolean }) {
  const viewport = useContext(ScrollViewportContext);
  useEffect(() => {
    if (!viewport || loading) return;
    const check = () => {
      if (viewport.scrollHeight - viewport.scrollTop - viewport.clientHeight <= kNearEnd)
        loadMore();
    };
    check();
    viewport.addEventListener('scroll', check, { passive: true });
    return () => viewport.removeEventListener('scroll', check);
  }, [viewport, loading, loadMore]);
  return loading ? (
    <div
      data-list-end-loading=""
      style={{ display: 'flex', justifyContent: 'center', padding: 20 }}
    >
      <ActivityIndicator radius={10} />
    </div>
  ) : null;
}
