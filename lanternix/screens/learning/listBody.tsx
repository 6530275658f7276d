import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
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
  return useLoadInSteps(
    useMemo(() => [load], [load]),
    empty,
    what,
  );
}

/**
 * Like `useLoadOnce`, in steps: each step's result replaces the last one's, and the list shows
 * from the first (a first screenful, then the whole list). A failure stops the steps, keeping
 * what an earlier step loaded.
 */
export function useLoadInSteps<T>(
  steps: readonly (() => Promise<T>)[],
  empty: T,
  what: string,
): { value: T; loading: boolean } {
  const [state, setState] = useState({ value: empty, loading: true });
  useEffect(() => {
    let mounted = true;
    void (async () => {
      for (const step of steps) {
        try {
          const value = await step();
          if (!mounted) return;
          setState({ value, loading: false });
        } catch (e) {
          logError(`Loading ${what} failed: ${e instanceof Error ? e.message : e}`);
          if (mounted) setState((s) => ({ ...s, loading: false }));
          return;
        }
      }
    })();
    return () => {
      mounted = false;
    };
  }, [steps, what]);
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
