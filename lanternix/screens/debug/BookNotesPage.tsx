/*
 * Draws the list of books with notes from a model that does the fetching and holds the pages read
 * so far. Mounting asks for the first page, and each scroll reports the distance left to the end,
 * from which the model decides whether to fetch again. An entry becomes a section with a header
 * and one tile per note, and the tile passes quote, style and colour down to the decorated text,
 * filling in defaults for absent values.
 */
import { argbToCss } from '@lanternix/pkg_book_reader';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { Colors } from '../../config/theme.ts';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import { textMdPlus2 } from '../../legacy/styles.ts';
import type { BookEntry } from '../../models/BookEntry.ts';
import { HighlightHexColor } from '../../models/HighlightHexColor.ts';
import { HighlightVariants } from '../../models/HighlightVariants.ts';
import type { RecentBookNotes } from '../../models/noteRecords.ts';
import type { ReadNoteEntry } from '../../models/ReadNoteEntry.ts';
import { useService } from '../../providers/AppServices.ts';
import { useModel } from '../../utilities/useModel.ts';
import { ButtonBgAnimate } from '../../widgets/ButtonBgAnimate.tsx';
import { BookNotesModel } from './BookNotesModel.ts';
import { DebugScaffold, menuIcon } from './debugUi.tsx';

/** The books that have notes, newest first, ten at a time, each with its three newest notes. */
export function BookNotesPage() {
  const repository = useService('ReadNoteRepository');
  // The lazy initializer builds the model once per mounted page, so the books already fetched and
  // the paging offset survive later renders.
  const [model] = useState(() => new BookNotesModel(repository));
  useModel(model);
  const list = useRef<HTMLDivElement>(null);
  // Running this again while a request is out is harmless, because the model returns at once when
  // it is already loading.
  useEffect(() => {
    void model.fetchNotes();
  }, [model]);
  const onScroll = () => {
    const el = list.current;
    // The pixels still hidden below the view: a scrollHeight of 2400 with scrollTop 1200 and
    // clientHeight 800 leaves 400, which is under the model's limit of 500 and asks for another
    // page.
    if (el) model.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
  };
  // The spinner needs both loading and an empty list, so fetching a later page leaves the books on
  // screen.
  const { books, loading } = model;
  return (
    <DebugScaffold
      name="BookNotesPage"
      title="Notes"
      subtitle={`Left on ${model.totalBooks} books`}
      background="#f5f5f5"
    >
      {loading && books.length === 0 ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <ActivityIndicator radius={10} />
        </div>
      ) : books.length === 0 ? (
        <div
          data-notes-empty=""
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: Colors.grey500,
          }}
        >
          {menuIcon.book(80)}
          <div style={{ marginTop: 16, fontSize: 18 }}>No notes yet</div>
        </div>
      ) : (
        <div
          ref={list}
          onScroll={onScroll}
          style={{
            flex: 1,
            overflowY: 'scroll',
            overscrollBehavior: 'contain',
            padding: '16px 16px 48px',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          {books.map((entry) => (
            <BookNotesSection key={entry.book.uuid} bookEntry={entry} />
          ))}
        </div>
      )}
    </DebugScaffold>
  );
}

/**
 * The press handler is empty, so a press changes nothing in the model. flexShrink 0 keeps the
 * section at its full height inside the scrolling flex column.
 */
export function BookNotesSection({ bookEntry }: { bookEntry: RecentBookNotes }) {
  return (
    <div data-book-notes={bookEntry.book.uuid} style={{ flexShrink: 0 }}>
      <ButtonBgAnimate onPressed={() => {}} alignment="stretch">
        <div style={{ width: '100%' }}>
          <BookMetaHeader book={bookEntry.book} notesCount={bookEntry.notesCount} />
          {bookEntry.notes.map((note) => (
            <NoteTile key={note.id} note={note} />
          ))}
        </div>
      </ButtonBgAnimate>
    </div>
  );
}

const hairline: CSSProperties = { borderBottom: `0.5px solid ${Colors.grey300}` };

export function BookMetaHeader({ book, notesCount }: { book: BookEntry; notesCount: number }) {
  const [cover, setCover] = useState<string | null>(null);
  // An object URL keeps its blob alive until it is revoked, so the cleanup releases it when the
  // book changes or the header unmounts.
  useEffect(() => {
    // Without cover bytes no URL is made, and a header that has had no cover yet shows the grey
    // placeholder.
    if (!book.metaCoverBlob) return;
    const url = URL.createObjectURL(new Blob([book.metaCoverBlob as Uint8Array<ArrayBuffer>]));
    setCover(url);
    return () => URL.revokeObjectURL(url);
  }, [book]);
  return (
    <div style={{ ...hairline, margin: '0 20px', padding: '12px 0', display: 'flex', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <div style={{ fontWeight: 600, color: Colors.black }}>
          <span style={{ fontSize: 28 }}>{notesCount}</span> Notes
        </div>
        <div
          style={{
            marginTop: 4,
            color: Colors.grey500,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {book.metaTitle || 'Untitled Book'}
        </div>
      </div>
      {cover ? (
        <img src={cover} alt="" style={{ width: 50, height: 75, objectFit: 'cover' }} />
      ) : (
        <div
          style={{
            width: 60,
            height: 90,
            background: Colors.grey300,
            display: 'grid',
            placeItems: 'center',
            color: Colors.grey500,
          }}
        >
          {menuIcon.book(24)}
        </div>
      )}
    </div>
  );
}

/**
 * Pads to at least w digits and never cuts: pad(7) gives 07, pad(7, 3) gives 007, and a longer
 * number stays whole.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** YYYY-MM-DD HH:MM:SS.mmm in local time. */
export function formatNoteTime(d: Date): string {
  // getMonth counts from 0, hence the + 1: month 2 prints as 03. Milliseconds take three digits,
  // so 30 prints as 030.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * A note without a colour gets a transparent badge marked "none", while its quote is still
 * decorated, in pink. A missing style falls back to underline and a missing quote to "No text".
 */
export function NoteTile({ note }: { note: ReadNoteEntry }) {
  const color = note.highlightColor;
  return (
    <div
      data-note={note.id}
      style={{
        ...hairline,
        margin: '0 20px',
        padding: '2px 0',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        textAlign: 'left',
      }}
    >
      <div
        data-badge={color ? color.name : 'none'}
        style={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: Colors.white,
          background: color ? argbToCss(color.color) : 'transparent',
        }}
      >
        {menuIcon.textFormat}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <DebugDecoratedText
          text={note.refText ?? 'No text'}
          variant={note.highlightVariant ?? HighlightVariants.underline}
          color={color ?? HighlightHexColor.pink}
        />
        <div
          style={{
            fontSize: 12,
            color: Colors.grey500,
            paddingTop: 12,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {formatNoteTime(note.updatedAt)}, {note.sectionTitle}
        </div>
      </div>
    </div>
  );
}

/**
 * Replaces the alpha byte and keeps the RGB bits: 0xFF112233 with alpha 200 becomes 0xC8112233.
 * Shifting 200 by 24 sets the sign bit, so >>> 0 turns the result back into an unsigned number.
 */
const withAlpha = (argb: number, alpha: number) =>
  argbToCss(((alpha << 24) | (argb & 0xffffff)) >>> 0);

/** A note's quote in its highlight style, at most two lines. */
export function DebugDecoratedText({
  text,
  variant,
  color,
}: {
  text: string;
  variant: HighlightVariants;
  color: HighlightHexColor;
}) {
  const clamp: CSSProperties = {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
    overflow: 'hidden',
  };
  const style: CSSProperties = { ...textMdPlus2(), color: Colors.black, lineHeight: 1.6 };
  // The watermark style needs one copy of the text, since its mark is a translucent background on
  // the inline span, which follows the words on each line.
  if (variant === HighlightVariants.watermark)
    return (
      <div data-decoration="watermark" style={{ ...style, ...clamp }}>
        <span style={{ background: withAlpha(color.color, 50), lineHeight: 1.1 }}>{text}</span>
      </div>
    );
  // Other styles stack two copies of the text: a visible one, and a transparent one 3 px lower
  // that contributes only its line. Both need the same font and clamp styles, or the line breaks
  // would differ and the marks would miss the words. The upper copy is aria-hidden so that the
  // quote is not read twice. Any variant other than underline gets a wavy line.
  return (
    <div data-decoration={variant.name} style={{ ...style, position: 'relative' }}>
      <div style={clamp}>{text}</div>
      <div
        aria-hidden
        style={{
          ...clamp,
          position: 'absolute',
          inset: 0,
          top: 3,
          overflow: 'visible',
          color: 'transparent',
          textDecorationLine: 'underline',
          textDecorationColor: withAlpha(color.color, 200),
          textDecorationThickness: 1.25,
          textDecorationStyle: variant === HighlightVariants.underline ? 'solid' : 'wavy',
        }}
      >
        {text}
      </div>
    </div>
  );
}
