import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator } from '../../../legacy/ActivityIndicator.tsx';
import type { HighlightHexColor } from '../../../models/HighlightHexColor.ts';
import type { NoteWithBook } from '../../../models/noteRecords.ts';
import { logError } from '../../../utilities/log.ts';
import { LazyList, ScrollViewportContext } from '../../../utilities/widgets/LazyList.tsx';
import { usePrimaryScrollController } from '../../../utilities/widgets/ScrollController.ts';
import { LearningPageScaffold } from '../LearningPageScaffold.tsx';
import { useLearningRepositories } from '../learningRepositories.ts';
import { emptyListTextStyle } from '../learningStyles.ts';
import { NotesListType } from '../NotesListType.ts';
import { NotesListItem } from './NotesListItem.tsx';

export interface NotesListProps {
  type?: NotesListType;
  title?: string;
  bookUuid?: string | null;
  color?: HighlightHexColor | null;
}

/** A page of notes: all of them, one book's, or one colour's. */
export function NotesList({
  type = NotesListType.all,
  title = '笔记列表',
  bookUuid = null,
  color = null,
}: NotesListProps) {
  return (
    <LearningPageScaffold backLabel="笔记" title={title}>
      <PureNotesList type={type} bookUuid={bookUuid} color={color} />
    </LearningPageScaffold>
  );
}

/** A scrolled viewport that hands itself to the lazy lists inside and to a primary controller. */
export function useListViewport(): [HTMLDivElement | null, (el: HTMLDivElement | null) => void] {
  const primary = usePrimaryScrollController();
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!primary || !viewport) return;
    primary.attach(viewport);
    return () => primary.detach(viewport);
  }, [primary, viewport]);
  return [viewport, setViewport];
}

/** The notes, newest first, as cards; loaded once when it is inserted. */
export function PureNotesList({
  type,
  bookUuid,
  color,
}: {
  type: NotesListType;
  bookUuid: string | null;
  color: HighlightHexColor | null;
}) {
  const { notes: repository } = useLearningRepositories();
  const [notes, setNotes] = useState<NoteWithBook[]>([]);
  const [loading, setLoading] = useState(true);
  const [viewport, setViewport] = useListViewport();

  useEffect(() => {
    let mounted = true;
    repository
      .getNotesWithBooks(bookUuid, color, type)
      .then((list) => {
        if (!mounted) return;
        setNotes(list);
        setLoading(false);
      })
      .catch((e) => {
        logError(`Loading the notes failed: ${e instanceof Error ? e.message : e}`);
        if (mounted) setLoading(false);
      });
    return () => {
      mounted = false;
    };
  }, [repository, type, bookUuid, color]);

  const itemKey = useCallback((i: number) => notes[i].note.id, [notes]);
  const estimate = useCallback((i: number) => (notes[i].note.refText ? 190 : 60), [notes]);
  const render = useCallback(
    (i: number) => <NotesListItem item={notes[i]} grouped={false} />,
    [notes],
  );

  if (loading)
    return (
      <div style={emptyListTextStyle}>
        <ActivityIndicator radius={10} />
      </div>
    );
  if (notes.length === 0) return <div style={emptyListTextStyle}>暂无笔记</div>;
  return (
    <div
      ref={setViewport}
      data-notes-list=""
      style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      <ScrollViewportContext.Provider value={viewport}>
        <div style={{ padding: 20 }}>
          <LazyList
            count={notes.length}
            itemKey={itemKey}
            estimateHeight={estimate}
            renderItem={render}
            gap={20}
            cacheExtent={1000}
          />
        </div>
      </ScrollViewportContext.Provider>
    </div>
  );
}
