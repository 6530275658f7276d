import { useCallback } from 'react';
import type { HighlightHexColor } from '../../../models/HighlightHexColor.ts';
import type { NoteWithBook } from '../../../models/noteRecords.ts';
import { LazyList } from '../../../utilities/widgets/LazyList.tsx';
import { LearningPageScaffold } from '../LearningPageScaffold.tsx';
import { useLearningRepositories } from '../learningRepositories.ts';
import { ListViewport, listPlaceholder, useLoadOnce } from '../listBody.tsx';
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

const kNoNotes: NoteWithBook[] = [];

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
  const load = useCallback(
    () => repository.getNotesWithBooks(bookUuid, color, type),
    [repository, bookUuid, color, type],
  );
  const { value: notes, loading } = useLoadOnce(load, kNoNotes, 'the notes');

  const itemKey = useCallback((i: number) => notes[i].note.id, [notes]);
  const estimate = useCallback((i: number) => (notes[i].note.refText ? 190 : 60), [notes]);
  const render = useCallback(
    (i: number) => <NotesListItem item={notes[i]} grouped={false} />,
    [notes],
  );

  return (
    listPlaceholder(loading, notes.length === 0, '暂无笔记') ?? (
      <ListViewport marker={{ 'data-notes-list': '' }}>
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
      </ListViewport>
    )
  );
}
