import { useCallback } from 'react';
import type { HighlightHexColor } from '../../../models/HighlightHexColor.ts';
import { NotesListType } from '../../../models/NotesListType.ts';
import type { NoteWithBook } from '../../../models/noteRecords.ts';
import { NotesPager } from '../../../services/database/notesPaging.ts';
import { LearningPageScaffold } from '../LearningPageScaffold.tsx';
import { useLearningRepositories } from '../learningRepositories.ts';
import { LazyCards, ListEnd, ListViewport, listPlaceholder, useNotesPages } from '../listBody.tsx';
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

/** More cards than the tallest phone shows at once (the shortest card is 60 pixels). */
const kFirstScreenful = 20;
/** The pages after the first, asked for as the list nears its end. */
const kNextPage = 100;
const noteKey = (n: NoteWithBook) => n.note.id;
const noteHeight = (n: NoteWithBook) => (n.note.refText ? 190 : 60);
const noteCard = (n: NoteWithBook) => <NotesListItem item={n} grouped={false} />;

/** The notes, newest first, as cards; read a page at a time as the list scrolls. */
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
  const makePager = useCallback(
    () =>
      new NotesPager((r) => repository.getNotesPage({ type, bookUuid, color }, r), 'newest', {
        first: kFirstScreenful,
        next: kNextPage,
      }),
    [repository, bookUuid, color, type],
  );
  const { notes, loading, loadingMore, loadMore } = useNotesPages(makePager, 'the notes');

  return (
    listPlaceholder(loading, notes.length === 0, '暂无笔记') ?? (
      <ListViewport marker={{ 'data-notes-list': '' }}>
        <div style={{ padding: 20 }} data-notes-loaded={notes.length}>
          <LazyCards
            items={notes}
            itemKey={noteKey}
            estimateHeight={noteHeight}
            renderCard={noteCard}
          />
          <ListEnd loadMore={loadMore} loading={loadingMore} />
        </div>
      </ListViewport>
    )
  );
}
