/*
 * Shows one book's notes as a lazily built list of chapters, each with a sticky header over its
 * own lazily built cards. The pager asks the repository for notes in section order, useNotesPages
 * hands them back as one flat list, and groupBySection turns that list into chapters again
 * whenever it changes. The active chapter is read once on mount and then steers how far the first
 * page reaches, which group stays built and where the list scrolls after loading. The active
 * SectionGroup puts its header element into a ref shared with the parent, which the scroll step
 * reads a frame later.
 */
import { EpubControllerContext } from '@lanternix/pkg_book_reader';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Colors, Fonts, SystemColors } from '../../../config/theme.ts';
import type { BookEntry } from '../../../models/BookEntry.ts';
import { NotesListType } from '../../../models/NotesListType.ts';
import type { SectionNotesGroup } from '../../../models/noteRecords.ts';
import type { ReadNoteEntry } from '../../../models/ReadNoteEntry.ts';
import { groupBySection, NotesPager } from '../../../services/database/notesPaging.ts';
import { LazyList, ScrollViewportContext } from '../../../widgets/LazyList.tsx';
import { emptyListTextStyle } from '../../../widgets/learningStyles.ts';
import { ScrollController, usePrimaryScrollController } from '../../../widgets/ScrollController.ts';
import {
  type ActiveItemKey,
  kLazyStep,
  scrollToActiveItem,
} from '../../../widgets/scrollToActiveItem.ts';
import { useLearningRepositories } from '../learningRepositories.ts';
import { LazyCards, ListEnd, ListViewport, listPlaceholder, useNotesPages } from '../listBody.tsx';
import { NotesListItem } from './NotesListItem.tsx';

/**
 * Used both as the header's real height and in the height estimate of a group, so the two stay in
 * step.
 */
const kHeaderHeight = 52;
/** A screenful after the chapters before the one being read, which come whole. */
const kFirstPage = 20;
const kNextPage = 100;
const groupedNoteKey = (note: ReadNoteEntry) => note.id;
/**
 * Only an estimate for cards not yet built: a note with a quoted passage counts as 180 pixels, one
 * with null or empty refText as 60.
 */
const groupedNoteHeight = (note: ReadNoteEntry) => (note.refText ? 180 : 60);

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
  // Created on every mount, even when a primary controller exists, because hooks cannot be
  // conditional. The state initialiser keeps it the same object across renders.
  const [own] = useState(() => new ScrollController());
  const controller = primary ?? own;
  // The chapter being read, once, when the list is inserted: the first page reaches it.
  const [activeSectionIndex] = useState(
    () => epubController?.activeWebview.value?.location.index ?? -1,
  );
  // Memoised so that its identity changes only with the repository, the book or the active
  // chapter; an inline function would be a new one on each render.
  const makePager = useCallback(
    () =>
      new NotesPager(
        (r) => repository.getNotesPage({ type: NotesListType.byBook, bookUuid, color: null }, r),
        'bySection',
        { first: kFirstPage, next: kNextPage },
        activeSectionIndex,
      ),
    [repository, bookUuid, activeSectionIndex],
  );
  const { notes, loading, loadingMore, loadMore } = useNotesPages(makePager, 'the notes of a book');
  const groups = useMemo(() => groupBySection(notes.map((n) => n.note)), [notes]);
  // All notes here belong to one book, so the first note's book serves for every group. It is null
  // while there are no notes.
  const book = notes[0]?.book ?? null;
  const activeKey = useRef<HTMLElement | null>(null);
  // Makes the jump to the active chapter happen once per mount, so pages loaded later do not pull
  // the reader back to it.
  const scrolled = useRef(false);

  useEffect(() => {
    if (loading || scrolled.current) return;
    scrolled.current = true;
    let mounted = true;
    // Waits one frame so that the groups rendered after loading are in place before the scroll.
    // `mounted` stops a frame that fires after the effect was cleaned up.
    requestAnimationFrame(() => {
      if (mounted) scrollToActiveItem(controller, activeKey as ActiveItemKey);
    });
    return () => {
      mounted = false;
    };
  }, [loading, controller]);

  // -1 when no loaded note belongs to the chapter being read, and also when there is no such
  // chapter.
  const activeGroup = groups.findIndex((g) => g.sectionIndex === activeSectionIndex);
  // The section index is a stable key: a chapter that gains notes from a later page keeps its
  // identity, where a position in the list could shift.
  const itemKey = useCallback((i: number) => groups[i].sectionIndex, [groups]);
  // A chapter of 10 notes is estimated at 52 + 10 * 200 = 2052 pixels.
  const estimate = useCallback(
    (i: number) => kHeaderHeight + groups[i].notes.length * 200,
    [groups],
  );
  const render = useCallback(
    (i: number) => {
      const group = groups[i];
      // Only the active group receives the ref below; if the others had it too, their headers
      // would overwrite it and the scroll would aim at the wrong chapter.
      const active = group.sectionIndex === activeSectionIndex;
      return (
        <SectionGroup
          group={group}
          book={book}
          headerColor={headerColor}
          active={active}
          activeKey={active ? activeKey : null}
        />
      );
    },
    [groups, book, activeSectionIndex, headerColor],
  );

  // The list renders only when listPlaceholder gives nothing. A failed fetch leaves `groups` empty
  // and so ends in the same empty text as a book without notes.
  return (
    listPlaceholder(loading, false, '') ?? (
      <div style={{ position: 'absolute', inset: 0 }}>
        <ListViewport
          marker={{ 'data-grouped-notes': bookUuid }}
          overflowY="scroll"
          controller={controller}
        >
          <LazyList
            count={groups.length}
            itemKey={itemKey}
            estimateHeight={estimate}
            renderItem={render}
            cacheExtent={kLazyStep}
            keepBuilt={activeGroup}
          />
          <ListEnd loadMore={loadMore} loading={loadingMore} />
          <div style={{ height: bottomPadding }} />
        </ListViewport>
        {groups.length === 0 ? <div style={emptyListTextStyle}>暂无笔记</div> : null}
      </div>
    )
  );
}

/**
 * One chapter: its pinned header and its cards. `activeKey` is null for chapters other than the
 * active one.
 */
function SectionGroup({
  group,
  book,
  headerColor,
  active,
  activeKey,
}: {
  group: SectionNotesGroup;
  book: BookEntry | null;
  headerColor: string;
  active: boolean;
  activeKey: { current: HTMLElement | null } | null;
}) {
  const viewport = useContext(ScrollViewportContext);
  // The wrapper is measured, not the header: a sticky header stops at the viewport's top, while
  // the wrapper keeps moving up with the content.
  const box = useRef<HTMLDivElement>(null);
  const [under, setUnder] = useState(false);
  useEffect(() => {
    if (!viewport) return;
    // Once content scrolls under the pinned header it gets its hairline.
    const check = () => {
      const el = box.current;
      // Strictly above, so a chapter resting exactly at the top has no line: a wrapper top of 0
      // against a viewport top of 0 gives false, -1 gives true.
      if (el) setUnder(el.getBoundingClientRect().top < viewport.getBoundingClientRect().top);
    };
    // A group can be built while the list is already scrolled, so the state is set once without
    // waiting for a scroll event.
    check();
    viewport.addEventListener('scroll', check, { passive: true });
    return () => viewport.removeEventListener('scroll', check);
  }, [viewport]);
  const renderCard = useCallback(
    (note: ReadNoteEntry) => <NotesListItem item={{ note, book }} grouped />,
    [book],
  );
  return (
    <div ref={box} data-section-group={group.sectionIndex}>
      <div
        ref={
          activeKey
            ? (el) => {
                // React also calls this with null when the header goes away, so the ref does not
                // hold on to a removed element.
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
          borderBottom: `0.5px solid ${under ? Colors.grey300 : 'transparent'}`,
        }}
      >
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 600,
            color: Colors.black,
            fontFamily: Fonts.chinese,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {group.sectionTitle}
        </span>
        {active ? (
          <span style={{ color: SystemColors.blue, fontSize: 12, fontWeight: 500 }}>当前章节</span>
        ) : null}
      </div>
      <div style={{ padding: '0 20px' }}>
        <LazyCards
          items={group.notes}
          itemKey={groupedNoteKey}
          estimateHeight={groupedNoteHeight}
          renderCard={renderCard}
        />
      </div>
    </div>
  );
}
