/*
 * Draws one note as a card from a note and its book, holding no state of its own. The first line
 * joins the reader's remark, if there is one, with the note's age and kind. Below it comes the
 * quoted passage, drawn by `DecoratedText` with the default variant and colour where the note has
 * none.
 */
import { Colors, SystemColors } from '../../../config/theme.ts';
import type { NoteWithBook } from '../../../models/noteRecords.ts';
import { ReadNotesTypes } from '../../../models/ReadNotesTypes.ts';
import { formatRelativeDateTime } from '../../../utilities/formatRelativeDateTime.ts';
import { DecoratedText, kDefaultColor, kDefaultVariant } from './DecoratedText.tsx';

/**
 * A type without an entry here would show nothing after the bullet.
 */
const kKindWord = new Map<ReadNotesTypes, string>([
  [ReadNotesTypes.remark, '笔记'],
  [ReadNotesTypes.highlight, '划线'],
  [ReadNotesTypes.bookmark, '书签'],
]);

/** One note: its own text, age and kind, the passage in its style, and where it comes from. */
export function NotesListItem({ item, grouped }: { item: NoteWithBook; grouped: boolean }) {
  const { note, book } = item;
  // Both conditions must hold: a highlight with a remark text gives null, and so does a remark
  // whose text is empty. The markup below then needs only the null test.
  const remark = note.type === ReadNotesTypes.remark && note.remarkText ? note.remarkText : null;
  // The book line sits inside the passage block, so a note without `refText` shows no book even
  // when `grouped` is false. `NotesList` estimates 190 pixels with a passage and 60 without, so a
  // change of layout here should be matched there.
  return (
    <article
      data-note-card={note.id}
      style={{
        background: Colors.white,
        borderRadius: 12,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ paddingLeft: 4, whiteSpace: 'pre-wrap' }}>
        {remark !== null ? (
          <span data-remark="" style={{ color: Colors.black, fontSize: 16, fontWeight: 500 }}>
            {remark}
            {'   '}
          </span>
        ) : null}
        <span
          data-note-time=""
          style={{ color: Colors.grey500, fontSize: 12, whiteSpace: 'nowrap' }}
        >
          {formatRelativeDateTime(note.updatedAt)} • {kKindWord.get(note.type)}
        </span>
      </div>
      {note.refText ? (
        <div
          style={{
            background: Colors.grey100,
            borderLeft: `3px solid ${Colors.grey300}`,
            borderRadius: 12,
            padding: '12px 16px',
          }}
        >
          <DecoratedText
            text={note.refText}
            style={{ fontFamily: '"PingFang SC", sans-serif', fontSize: 15, color: Colors.black }}
            variant={note.highlightVariant ?? kDefaultVariant}
            color={note.highlightColor ?? kDefaultColor}
            type={note.type}
          />
          {grouped ? null : (
            <div data-book-line="" style={{ marginTop: 12, whiteSpace: 'pre-wrap' }}>
              <span style={{ color: SystemColors.blue, fontSize: 14, fontWeight: 500 }}>
                {book?.metaTitle ?? ''}
              </span>
              <span style={{ color: Colors.grey500, fontSize: 12 }}>
                {'  •  '}
                {note.sectionTitle}
              </span>
            </div>
          )}
        </div>
      ) : null}
    </article>
  );
}
