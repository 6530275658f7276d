/*
 * Draws a book's cover inside a box of fixed aspect ratio, picking the first source that is
 * available. Stored bytes become an object URL through the shared cover cache, an address is
 * loaded directly with an error fallback, and otherwise a card is drawn from title and authors.
 * The data-cover attribute tells which branch was taken, and all three put the caller's ref on the
 * outer box.
 */
import type { CSSProperties } from 'react';
import { Colors } from '../../../config/theme.ts';
import type { IBookEntry } from '../../../models/IBookEntry.ts';
import { kCoverAspect } from '../route/unfoldGeometry.ts';
import { coverImageCache } from './CoverImageCache.ts';
import { TitleAuthorCoverImage } from './TitleAuthorCoverImage.tsx';

const kErrorIcon =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#f44336" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"/></svg>',
  );

/** The cover of one book: its stored image, else its image address, else a drawn title cover. */
export function BookCover({
  book,
  style,
  coverRef,
}: {
  book: IBookEntry;
  style?: CSSProperties;
  /** The element that carries the book's cover key on the shelf. */
  coverRef?: (element: HTMLDivElement | null) => void;
}) {
  // The border is one device pixel wide, for example 0.5px at a ratio of 2. The caller's style is
  // spread last, so it can override any of these values.
  const box: CSSProperties = {
    aspectRatio: `${kCoverAspect}`,
    maxWidth: '100%',
    maxHeight: '100%',
    boxSizing: 'border-box',
    background: Colors.grey100,
    border: `${1 / (globalThis.devicePixelRatio || 1)}px solid rgba(0, 0, 0, 0.26)`,
    overflow: 'hidden',
    position: 'relative',
    ...style,
  };
  const fill: CSSProperties = { width: '100%', height: '100%', display: 'block' };
  // An empty array counts as no image and falls through to the address.
  if (book.metaCoverBlob && book.metaCoverBlob.length > 0) {
    return (
      <div ref={coverRef} style={box} data-cover="blob">
        <img
          src={coverImageCache.urlFor(book.uuid, book.metaCoverBlob)}
          alt=""
          draggable={false}
          style={{ ...fill, objectFit: 'contain' }}
        />
      </div>
    );
  }
  if (book.metaCoverUrl) {
    return (
      <div ref={coverRef} style={box} data-cover="url">
        <CoverFromUrl url={book.metaCoverUrl} />
      </div>
    );
  }
  return (
    <div ref={coverRef} style={box} data-cover="title">
      <TitleAuthorCoverImage title={book.metaTitle} authors={book.metaAuthors} />
    </div>
  );
}

function CoverFromUrl({ url }: { url: string }) {
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      style={{ width: '100%', height: '100%', display: 'block', objectFit: 'contain' }}
      onError={(event) => {
        const img = event.currentTarget;
        // Setting src below can raise another error event; the mark makes the handler run once for
        // this element and so prevents a loop.
        if (img.dataset.failed) return;
        img.dataset.failed = 'true';
        img.src = kErrorIcon;
        // Without this the icon would be fitted to the box like a cover. It is enlarged by the
        // transform instead, and the box clips what overflows.
        img.style.objectFit = 'none';
        img.style.width = '100%';
        img.style.height = '100%';
        img.style.objectPosition = 'center';
        img.style.transform = 'scale(2.08)';
      }}
    />
  );
}
