/*
 * Shows the table of contents in a bottom sheet and takes the reader to a tapped entry. A state
 * object outlives the single renders: it registers itself with the reader's services on mount,
 * opens and closes the sheet through its controller, and holds the element of the marked row. The
 * tree derives its rows from the loaded book, the page estimation and the active web view, and the
 * marked row writes its element into the state, so that opening the sheet can scroll to it. A tap
 * runs back through the state, which navigates first and closes the sheet afterwards.
 */
import {
  type EpubController,
  MixinLogger,
  type NavItem,
  PageLocation,
  type PagesPerChapter,
  type ValueListenable,
  walkNavItems,
} from '@lanternix/pkg_book_reader';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Colors, Fonts } from '../../../config/theme.ts';
import { lightImpact } from '../../../widgets/haptics.ts';
import { type ActiveItemKey, scrollToActiveItem } from '../../../widgets/scrollToActiveItem.ts';
import type { EpubServices, ReaderPanel } from '../reader/EpubServices.ts';
import { useListenable } from '../reader/menu/useListenable.ts';
import { useReaderValues } from '../reader/ReaderContexts.ts';
import {
  FullScreenSheet2,
  FullScreenSheetContentScaffold,
} from '../reader/sheet/FullScreenSheet2.tsx';
import { FullScreenSheetController } from '../reader/sheet/FullScreenSheetController.ts';
import { SheetTitleBar } from '../reader/sheet/SheetTitleBar.tsx';
import { sheetScrollLike } from '../reader/sheet/sheetScrollLike.ts';
import {
  currentBookPage,
  entryStartPage,
  findActiveNavItem,
  sectionIndexForHref,
} from './tocEntries.ts';

/**
 * The first frame callback runs before the coming paint, so a second one is requested from inside
 * it; by then the changes made before the call have had a frame to be rendered and laid out.
 */
const afterNextFrame = (callback: () => void) =>
  requestAnimationFrame(() => requestAnimationFrame(() => callback()));

/** The table of contents sheet's life and its place in the reader's registry. */
export class TocSheetState extends MixinLogger(class {}) implements ReaderPanel {
  static logName = '_TocBottomSheetState';

  readonly sheetController = new FullScreenSheetController();
  /**
   * Filled by the marked row's effect and read when the sheet opens; null while no row is marked.
   */
  readonly activeItemKey: { current: HTMLElement | null } = { current: null };

  /**
   * `wait` can be passed in, so the pause in openEntry need not depend on a real timer.
   */
  constructor(
    readonly controller: EpubController,
    readonly services: EpubServices,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    super();
  }

  get statusNotifier(): ValueListenable<boolean> {
    return this.sheetController.isVisible;
  }

  /**
   * Registration is also what openEntry checks before closing: a state that was not mounted
   * navigates but leaves its sheet alone.
   */
  mount(): void {
    this.services.tocSheet = this;
  }

  dispose(): void {
    // Clears the registration only while it is still this object's own, so a sheet that has
    // registered since then is kept.
    if (this.services.tocSheet === this) this.services.tocSheet = null;
    this.sheetController.dispose();
  }

  toggle(visible: boolean): void {
    this.toggleTableOfContentsAnimately(visible);
  }

  toggleTableOfContentsAnimately(show: boolean, closeTopAndBottomBarTogether = false): void {
    // A call for the state the sheet is already in does nothing at all: no preparation, no
    // scrolling, and the bars stay even if `closeTopAndBottomBarTogether` is set.
    if (this.sheetController.isVisible.value === show) return;
    if (show) {
      // The services get to prepare before the animation is triggered, and scrolling to the marked
      // row comes last, because it needs the rows laid out.
      this.services.prepareToAnimatelyShowBottomSheet();
      this.sheetController.triggerAnimatedToggleSheet(true);
      afterNextFrame(() =>
        scrollToActiveItem(
          sheetScrollLike(this.sheetController.snappingController.scrollController),
          this.activeItemKey as ActiveItemKey,
        ),
      );
      return;
    }
    // The flag counts only when closing. The bars go at once, the sheet with its animation.
    if (closeTopAndBottomBarTogether) this.controller.topBottomBar?.hideTopBottomBarImmediately();
    this.sheetController.triggerAnimatedToggleSheet(false);
  }

  /** A tapped entry: go there, and close the sheet with the bars a moment later. */
  async openEntry(entry: NavItem): Promise<void> {
    this.logInfo(`Tap on chapter: ${entry.title}, href: ${entry.href}`);
    // Without a book there is nowhere to go, but the sheet still closes below; the same holds for
    // an entry without a section.
    const book = this.controller.epub;
    if (book) {
      const index = sectionIndexForHref(book.sections, entry.href);
      if (index < 0) {
        // Not the cover page: an entry that names no section leaves the reader where it is.
        this.logError(`No section for the entry: ${entry.href}`);
      } else {
        // The path comes from the section, not the entry, because the two may be equal only after
        // decoding and lower-casing. An empty fragment is passed as null.
        const location = PageLocation.fromPathHref(
          book,
          book.sections[index].href,
          entry.fragment || null,
        );
        // Not awaited, so a slow or failed jump does not hold the sheet open; a rejection ends in
        // the log.
        this.controller.goTo(location).catch((error) => this.logError(`goTo failed: ${error}`));
      }
    }
    await this.wait(50);
    // The sheet may have been disposed or replaced during the pause. In that case the registration
    // no longer matches and the controller is left untouched.
    if (this.services.tocSheet === this) this.toggleTableOfContentsAnimately(false, true);
  }
}

/** The reader's table of contents: the current entry marked, start pages, a tap goes there. */
export function TocBottomSheet(): ReactNode {
  const values = useReaderValues();
  // The initializer runs once, so the same state and sheet controller serve all later renders.
  const [state] = useState(() => new TocSheetState(values.controller, values.epubServices));
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  // An open sheet shows the contents as soon as the book has loaded.
  useListenable(values.controller.loaded);
  const onBeginClosing = useCallback(
    () => values.epubServices.prepareToAnimatelyCloseBottomSheet(),
    [values.epubServices],
  );
  return (
    <FullScreenSheet2
      controller={state.sheetController}
      barrierColor={Colors.barrier}
      dragHandleColor={Colors.dragHandle}
      hideAppBarBottomBorder={false}
      closeOnBarrierTap={false}
      onBeginClosing={onBeginClosing}
      builder={() => (
        <FullScreenSheetContentScaffold
          backgroundColor={Colors.grey100}
          appBar={<SheetTitleBar title="目录" />}
          body={<TocTreeView state={state} />}
        />
      )}
    />
  );
}

/**
 * Stands in while there is no page estimation. As a module constant it keeps its identity between
 * renders, and the hook below can be called unconditionally.
 */
const noPages: ValueListenable<PagesPerChapter | null> = {
  value: null,
  addListener() {},
  removeListener() {},
};

export function TocTreeView({ state }: { state: TocSheetState }): ReactNode {
  const { controller } = state;
  // Until the book has loaded this is null, which gives an empty tree rather than an error.
  const book = controller.loaded.value ? controller.epub : null;
  const pages = useListenable(controller.estimatePages?.pagesPerChapterNotifier ?? noPages);
  const web = controller.activeWebview.value;
  const toc = book?.toc ?? [];
  const sections = book?.sections ?? [];
  // One top-level entry with sub-entries is enough to indent all rows by the arrow's width, so
  // titles of the same level line up.
  const showLeftExpandIcon = toc.some((e) => (e.subitems?.length ?? 0) > 0);
  const active = useMemo(
    () =>
      book && web ? findActiveNavItem(book.toc, book.sections, web.location.index ?? 0) : null,
    [book, web],
  );
  // Holds the folded entries by object identity, so the empty set at the start means everything is
  // open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<NavItem>>(() => new Set());
  const reading = useMemo(() => {
    // The line about the current page needs both the page counts and a web view; until then the
    // marked row shows only its colour and weight.
    if (!pages || !web) return null;
    const page = currentBookPage(pages, web.location.index ?? 0, web.currentPage);
    return ` 当前读到 ${page} / ${pages.total}`;
  }, [pages, web]);
  const toggleEntry = (entry: NavItem) => {
    lightImpact();
    setCollapsed((set) => {
      // A copy is needed: React compares state by identity and would skip the render if the same
      // set were changed in place.
      const next = new Set(set);
      if (next.has(entry)) next.delete(entry);
      else next.add(entry);
      return next;
    });
  };
  const rowOf = (entry: NavItem, level: number, key: string) => {
    const isActive = entry === active;
    const children = entry.subitems ?? [];
    return (
      <RowItem
        key={key}
        entry={entry}
        level={level}
        sectionIndex={sectionIndexForHref(sections, entry.href)}
        pages={pages}
        active={isActive}
        activeKey={isActive ? state.activeItemKey : null}
        reading={isActive ? reading : null}
        showLeftExpandIcon={showLeftExpandIcon}
        expand={
          showLeftExpandIcon && level === 0 && children.length > 0
            ? { expanded: !collapsed.has(entry), toggle: () => toggleEntry(entry) }
            : null
        }
        onTap={() => void state.openEntry(entry)}
      />
    );
  };
  // Only top-level entries fold, so everything below one sits in one flat list under it: the
  // rows nest no deeper in the page however deep the contents nest.
  const rows = toc.flatMap((entry, k) => {
    const key = `${k}`;
    const row = rowOf(entry, 0, key);
    const below: ReactNode[] = [];
    // Levels start at 0 inside the sub-entries, hence the + 1. The walk lists them in document
    // order, and the running length gives keys such as "0.0" and "0.1" under entry 0.
    walkNavItems(entry.subitems, (item, level) => {
      below.push(rowOf(item, level + 1, `${key}.${below.length}`));
      return undefined;
    });
    if (below.length === 0) return [row];
    return [row, <Collapsible key={`${key}+`} open={!collapsed.has(entry)} rows={below} />];
  });
  return (
    <div data-toc-tree="" style={{ paddingBottom: 90 }}>
      {rows}
    </div>
  );
}

/** Sub-entries that fold away in 300 ms. */
function Collapsible({ open, rows }: { open: boolean; rows: ReactNode[] }): ReactNode {
  // Moving the grid row between 0fr and 1fr animates to the content's own height without measuring
  // it. The inner box needs minHeight 0 and hidden overflow to shrink that far. Folded rows stay
  // in the page, and `inert` keeps them out of focus and clicks.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateRows: open ? '1fr' : '0fr',
        transition: 'grid-template-rows 300ms linear',
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }} inert={!open || undefined}>
        {rows}
      </div>
    </div>
  );
}

function RowItem(props: {
  entry: NavItem;
  level: number;
  sectionIndex: number;
  pages: PagesPerChapter | null;
  active: boolean;
  activeKey: { current: HTMLElement | null } | null;
  reading: string | null;
  showLeftExpandIcon: boolean;
  expand: { expanded: boolean; toggle: () => void } | null;
  onTap: () => void;
}): ReactNode {
  const { entry, active } = props;
  // Indentation stops growing at level 3. With arrows shown, level 5 gets 3 * 16 + 18 = 66, and
  // the button adds its 24 for a left padding of 90 px.
  const indentPadding =
    Math.min(Math.max(props.level, 0), 3) * 16 + (props.showLeftExpandIcon ? 18 : 0);
  // Null for an entry with a fragment, without a section or without page counts; then both the
  // number and the reading line are left out.
  const startPage = entryStartPage(entry, props.sectionIndex, props.pages);
  const [pressed, setPressed] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const key = props.activeKey;
    if (!key) return;
    key.current = ref.current;
    return () => {
      // When the mark moves, the old row clears the key only if it still holds that row's element,
      // so it cannot erase what another row has stored.
      if (key.current === ref.current) key.current = null;
    };
  }, [props.activeKey]);
  const title = entry.title || 'Book Name Placeholder';
  return (
    <div
      ref={ref}
      data-toc-row={entry.href ?? ''}
      data-active={active || undefined}
      style={{ position: 'relative' }}
    >
      <button
        type="button"
        aria-label={title}
        onClick={props.onTap}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          border: 'none',
          textAlign: 'left',
          padding: `12px 24px 12px ${indentPadding + 24}px`,
          background: pressed ? 'rgba(0, 0, 0, 0.05)' : 'transparent',
          cursor: 'pointer',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: 16,
              fontFamily: Fonts.chinese,
              color: active ? Colors.blue : Colors.black,
              fontWeight: active ? 500 : 400,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </div>
          {active && startPage !== null && props.reading ? (
            <div
              data-toc-reading=""
              style={{
                marginTop: 4,
                color: Colors.black38,
                fontSize: 14,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              <span style={{ fontSize: 16.8 }}>→</span>
              {props.reading}
            </div>
          ) : null}
        </div>
        {startPage !== null ? (
          <span data-toc-page="" style={{ color: Colors.black38, fontSize: 14, marginLeft: 8 }}>
            {startPage}
          </span>
        ) : null}
      </button>
      {props.expand ? (
        <button
          type="button"
          aria-label={props.expand.expanded ? '收起' : '展开'}
          aria-expanded={props.expand.expanded}
          onClick={props.expand.toggle}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            border: 'none',
            background: 'none',
            padding: `${active ? 0 : 2}px 0 0 4px`,
            cursor: 'pointer',
            color: Colors.black38,
            fontSize: 18,
          }}
        >
          {props.expand.expanded ? '▾' : '›'}
        </button>
      ) : null}
      <div
        style={{ height: 0.5, margin: '0 24px', background: 'rgba(0, 0, 0, 0.2)' }}
        aria-hidden
      />
    </div>
  );
}
