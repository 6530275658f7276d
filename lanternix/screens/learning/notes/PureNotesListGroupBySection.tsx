import { EpubControllerContext } from '@lanternix/pkg_book_reader';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator } from '../../../legacy/ActivityIndicator.tsx';
import type { BookEntry } from '../../../models/BookEntry.ts';
import type { SectionNotesGroup } from '../../../models/noteRecords.ts';
import { logError } from '../../../utilities/log.ts';
import { LazyList, ScrollViewportContext } from '../../../utilities/widgets/LazyList.tsx';
import {
  ScrollController,
  usePrimaryScrollController,
} from '../../../utilities/widgets/ScrollController.ts';
import {
  type ActiveItemKey,
  kLazyStep,
  scrollToActiveItem,
} from '../../reading/toc/scrollToActiveItem.ts';
import { useLearningRepositories } from '../learningRepositories.ts';
import { emptyListTextStyle, kChineseFont, kLightGrey, kSystemBlue } from '../learningStyles.ts';
import { NotesListItem } from './NotesListItem.tsx';

const kHeaderHeight = 52;

export interface PureNotesListGroupBySectionProps {
  bookUuid: string;
  /** Empty space after the last group. */
  bottomPadding: number;
  /** Background of the chapter headers. */
  headerColor: string;
}

/**
 * One book's notes grouped by chapter under pinned chapter headers, the chapter being read marked
 * and scrolled to. Reads the note repository and, when there is one, the reader controller from
 * above; scrolls with the primary scroll controller when one is provided.
 */
export function PureNotesListGroupBySection({
  bookUuid,
  bottomPadding,
  headerColor,
}: PureNotesListGroupBySectionProps) {
  const { notes: repository } = useLearningRepositories();
  const epubController = useContext(EpubControllerContext);
  const primary = usePrimaryScrollController();
  const [own] = useState(() => new ScrollController());
  const controller = primary ?? own;
  const [state, setState] = useState<{
    book: BookEntry | null;
    groups: SectionNotesGroup[];
    activeSectionIndex: number;
  } | null>(null);
  const [loading, setLoading] = useState(true);
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const activeKey = useRef<HTMLElement | null>(null);
  const scrolled = useRef(false);

  useLayoutEffect(() => {
    if (!viewport) return;
    controller.attach(viewport);
    return () => controller.detach(viewport);
  }, [controller, viewport]);

  useEffect(() => {
    let mounted = true;
    repository
      .getNotesGroupedBySection(bookUuid)
      .then(({ book, groups }) => {
        if (!mounted) return;
        const active = epubController?.activeWebview.value?.location.index ?? -1;
        setState({ book, groups, activeSectionIndex: active });
        setLoading(false);
      })
      .catch((e) => {
        logError(`Loading the notes of a book failed: ${e instanceof Error ? e.message : e}`);
        if (mounted) setLoading(false);
      });
    return () => {
      mounted = false;
    };
  }, [repository, bookUuid, epubController]);

  useEffect(() => {
    if (!state || scrolled.current || !viewport) return;
    scrolled.current = true;
    let mounted = true;
    requestAnimationFrame(() => {
      if (mounted) scrollToActiveItem(controller, activeKey as ActiveItemKey);
    });
    return () => {
      mounted = false;
    };
  }, [state, viewport, controller]);

  const groups = state?.groups ?? [];
  const activeGroup = groups.findIndex((g) => g.sectionIndex === state?.activeSectionIndex);
  const itemKey = useCallback((i: number) => groups[i].sectionIndex, [groups]);
  const estimate = useCallback(
    (i: number) => kHeaderHeight + groups[i].notes.length * 200,
    [groups],
  );
  const render = useCallback(
    (i: number) => {
      const group = groups[i];
      const active = group.sectionIndex === state?.activeSectionIndex;
      return (
        <SectionGroup
          group={group}
          book={state?.book ?? null}
          headerColor={headerColor}
          active={active}
          activeKey={active ? activeKey : null}
          viewport={viewport}
        />
      );
    },
    [groups, state, headerColor, viewport],
  );

  if (loading)
    return (
      <div style={emptyListTextStyle}>
        <ActivityIndicator radius={10} />
      </div>
    );
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        ref={setViewport}
        data-grouped-notes={bookUuid}
        style={{ position: 'absolute', inset: 0, overflowY: 'scroll' }}
      >
        <ScrollViewportContext.Provider value={viewport}>
          <LazyList
            count={groups.length}
            itemKey={itemKey}
            estimateHeight={estimate}
            renderItem={render}
            cacheExtent={kLazyStep}
            keepBuilt={activeGroup}
          />
          <div style={{ height: bottomPadding }} />
        </ScrollViewportContext.Provider>
      </div>
      {groups.length === 0 ? <div style={emptyListTextStyle}>暂无笔记</div> : null}
    </div>
  );
}

function SectionGroup({
  group,
  book,
  headerColor,
  active,
  activeKey,
  viewport,
}: {
  group: SectionNotesGroup;
  book: BookEntry | null;
  headerColor: string;
  active: boolean;
  activeKey: { current: HTMLElement | null } | null;
  viewport: HTMLElement | null;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [under, setUnder] = useState(false);
  useEffect(() => {
    if (!viewport) return;
    // Once content scrolls under the pinned header it gets its hairline.
    const check = () => {
      const el = box.current;
      if (el) setUnder(el.getBoundingClientRect().top < viewport.getBoundingClientRect().top);
    };
    check();
    viewport.addEventListener('scroll', check, { passive: true });
    return () => viewport.removeEventListener('scroll', check);
  }, [viewport]);
  const notes = group.notes;
  const itemKey = useCallback((i: number) => notes[i].id, [notes]);
  const estimate = useCallback((i: number) => (notes[i].refText ? 180 : 60), [notes]);
  const render = useCallback(
    (i: number) => <NotesListItem item={{ note: notes[i], book }} grouped />,
    [notes, book],
  );
  return (
    <div ref={box} data-section-group={group.sectionIndex}>
      <div
        ref={
          activeKey
            ? (el) => {
                activeKey.current = el;
              }
            : undefined
        }
        data-section-header={group.sectionIndex}
        data-active={active || undefined}
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          height: kHeaderHeight,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'flex-end',
          gap: 8,
          padding: '16px 24px',
          background: headerColor,
          borderBottom: `0.5px solid ${under ? kLightGrey : 'transparent'}`,
        }}
      >
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 600,
            color: '#000',
            fontFamily: kChineseFont,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {group.sectionTitle}
        </span>
        {active ? (
          <span style={{ color: kSystemBlue, fontSize: 12, fontWeight: 500 }}>当前章节</span>
        ) : null}
      </div>
      <div style={{ padding: '0 20px' }}>
        <LazyList
          count={notes.length}
          itemKey={itemKey}
          estimateHeight={estimate}
          renderItem={render}
          gap={20}
          cacheExtent={1000}
        />
      </div>
    </div>
  );
}
