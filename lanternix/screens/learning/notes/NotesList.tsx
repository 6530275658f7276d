import { useMemo } from 'react';
import type { HighlightHexColor } from '../../../models/HighlightHexColor.ts';
import { NotesListType } from '../../../models/NotesListType.ts';
import type { NoteWithBook } from '../../../models/noteRecords.ts';
import { LearningPageScaffold } from '../LearningPageScaffold.tsx';
import { useLearningRepositories } from '../learningRepositories.ts';
import { LazyCards, ListViewport, listPlaceholder, useLoadInSteps } from '../listBody.tsx';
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
/** More cards than the tallest phone shows at once (the shortest card is 60 pixels). */
const kFirstScreenful = 20;
const noteKey = (n: NoteWithBook) => n.note.id;
const noteHeight = (n: NoteWithBook) => (n.note.refText ? 190 : 60);
const noteCard = (n: NoteWithBook) => <NotesListItem item={n} grouped={false} />;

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
  // The newest notes first, enough to fill the screen, then every note: with thousands of
  // notes the whole list takes several times as long to arrive.
  const steps = useMemo(
    () => [
      () => repository.getNotesWithBooks(bookUuid, color, type, kFirstScreenful),
      () => repository.getNotesWithBooks(bookUuid, color, type),
    ],
    [repository, bookUuid, color, type],
  );
  const { value: notes, loading } = useLoadInSteps(steps, kNoNotes, 'the notes');

  return (
    listPlaceholder(loading, notes.length === 0, '暂无笔记') ?? (
      <ListViewport marker={{ 'data-notes-list': '' }}>
        <div style={{ padding: 20 }}>
          <LazyCards
            items={notes}
            itemKey={noteKey}
            estimateHeight={noteHeight}
            renderCard={noteCard}
          />
        </div>
      </ListViewport>
    )
  );
}
