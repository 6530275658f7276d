import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

/** The element that scrolls the lazily built lists inside it. */
export const ScrollViewportContext = createContext<HTMLElement | null>(null);

/** Set inside a lazy list: a nested one leaves keeping the view in place to the outer one. */
const InsideLazyList = createContext(false);

export interface LazyListProps {
  count: number;
  itemKey: (index: number) => string | number;
  /** The height an item is taken to have until it has been built and measured. */
  estimateHeight: (index: number) => number;
  renderItem: (index: number) => ReactNode;
  /** Space between two items. */
  gap?: number;
  /** How far beyond the visible area items are kept built. */
  cacheExtent?: number;
  /** An item built wherever it is, so that a search for it finds it at once (the active row). */
  keepBuilt?: number | null;
}

/** The first index in `from..to` whose offset passes `y` (`to` when none does). */
function firstAbove(offsets: readonly number[], y: number, from: number, to: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * A list that builds only the items near the visible part of the enclosing scroll viewport
 * (`ScrollViewportContext`); the others take their measured, else estimated, height. Lists can
 * nest: each finds where it stands in the viewport by its own box.
 */
export function LazyList({
  count,
  itemKey,
  estimateHeight,
  renderItem,
  gap = 0,
  cacheExtent = 1000,
  keepBuilt = null,
}: LazyListProps) {
  const viewport = useContext(ScrollViewportContext);
  const nested = useContext(InsideLazyList);
  const box = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string | number, number>());
  const [version, setVersion] = useState(0);
  const [range, setRange] = useState<[number, number]>([0, Math.min(count, 20)]);
  // A built item that changes height later (a nested lazy list measuring its own items, a font
  // arriving) is measured again at once.
  const [resized] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => flushSync(() => setVersion((v) => v + 1))),
  );
  useLayoutEffect(() => () => resized?.disconnect(), [resized]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: heights change with `version`
  const offsets = useMemo(() => {
    const list = new Array<number>(count + 1);
    let y = 0;
    for (let i = 0; i < count; i++) {
      list[i] = y;
      y += (measured.current.get(itemKey(i)) ?? estimateHeight(i)) + (i < count - 1 ? gap : 0);
    }
    list[count] = y;
    return list;
  }, [count, itemKey, estimateHeight, gap, version]);

  const update = useCallback(() => {
    const el = box.current;
    if (!el || count === 0) {
      setRange((r) => (r[0] === 0 && r[1] === 0 ? r : [0, 0]));
      return;
    }
    const viewTop = viewport ? viewport.getBoundingClientRect().top : 0;
    const height = viewport ? viewport.clientHeight : window.innerHeight;
    const top = el.getBoundingClientRect().top - viewTop;
    const from = -top - cacheExtent;
    const to = -top + height + cacheExtent;
    // The items whose box meets from..to: ends after `from`, starts before `to`.
    const start = Math.min(firstAbove(offsets, from, 1, count) - 1, count - 1);
    const end = Math.max(start + 1, firstAbove(offsets, to, 0, count));
    setRange((r) => (r[0] === start && r[1] === end ? r : [start, end]));
  }, [viewport, offsets, count, cacheExtent]);

  useLayoutEffect(() => {
    update();
    // Built in the same frame as the scroll, so that what scrolls into view is there when painted
    // (and a search for a row that steps down the list finds it at the next frame).
    const onScroll = () => flushSync(update);
    const target: HTMLElement | Window = viewport ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    if (viewport) observer?.observe(viewport);
    return () => {
      target.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [viewport, update]);

  // Measure what was built; an item above the visible part that changes height moves the
  // viewport with it, so what the reader sees stays put.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    let changed = false;
    let shiftAbove = 0;
    const viewTop = viewport ? viewport.getBoundingClientRect().top : 0;
    for (const child of el.children) {
      const item = child as HTMLElement;
      const key = item.dataset.lazyKey;
      if (key === undefined) continue;
      const k = keyOf(key);
      const height = item.offsetHeight;
      const before = measured.current.get(k);
      if (before === height) continue;
      const old = before ?? estimateHeight(Number(item.dataset.lazyIndex));
      measured.current.set(k, height);
      changed = true;
      if (item.getBoundingClientRect().bottom < viewTop) shiftAbove += height - old;
    }
    if (changed) {
      if (viewport && shiftAbove !== 0 && !nested) viewport.scrollTop += shiftAbove;
      setVersion((v) => v + 1);
    }
  });

  function observeItem(element: HTMLDivElement | null): (() => void) | undefined {
    if (!element || !resized) return undefined;
    resized.observe(element);
    return () => resized.unobserve(element);
  }

  const items: ReactNode[] = [];
  const built: number[] = [];
  if (keepBuilt !== null && keepBuilt >= 0 && keepBuilt < range[0]) built.push(keepBuilt);
  for (let i = range[0]; i < Math.min(range[1], count); i++) built.push(i);
  if (keepBuilt !== null && keepBuilt >= range[1] && keepBuilt < count) built.push(keepBuilt);
  for (const i of built) {
    const key = itemKey(i);
    items.push(
      <div
        key={key}
        data-lazy-key={String(key)}
        data-lazy-index={i}
        ref={observeItem}
        style={{ position: 'absolute', left: 0, right: 0, top: offsets[i] }}
      >
        {renderItem(i)}
      </div>,
    );
  }
  return (
    <div ref={box} data-lazy-list="" style={{ position: 'relative', height: offsets[count] }}>
      <InsideLazyList.Provider value={true}>{items}</InsideLazyList.Provider>
    </div>
  );

  function keyOf(text: string): string | number {
    return typeof itemKey(0) === 'number' ? Number(text) : text;
  }
}
