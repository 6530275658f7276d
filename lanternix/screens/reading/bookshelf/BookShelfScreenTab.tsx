/*
 * Shows the shelf: a sticky bar with search field and import button above a grid of book covers.
 * The screen creates one shelf model, wires it to the app's services and keeps it subscribed while
 * mounted; the grid redraws from the model's list. Tapping a cell pushes the unfolding reader
 * route, and when that transition ends the book is stamped as read and the shelf scrolls to the
 * top. A long press or context menu on a cell offers deletion, which goes back through the model.
 */
import { devicePageCountStore } from '@lanternix/pkg_book_reader';
import { getDevice } from '@lanternix/platform/contract';
import { useEffect, useRef, useState } from 'react';
import { GlobalInitialData } from '../../../config/GlobalInitialData.ts';
import { Colors, SystemColors } from '../../../config/theme.ts';
import { ActivityIndicator } from '../../../legacy/ActivityIndicator.tsx';
import type { BookEntry } from '../../../models/BookEntry.ts';
import { showToastInRootContext } from '../../../navigation/feedback.ts';
import { rootNavigatorKey } from '../../../navigation/rootKeys.ts';
import { useAppServices } from '../../../providers/AppServices.ts';
import { SearchState } from '../../../providers/SearchState.ts';
import { BookEntryWithGlobalKey } from '../../../services/database/BookEntryRepository.ts';
import { useModel } from '../../../utilities/useModel.ts';
import { lightImpact } from '../../../widgets/haptics.ts';
import { NoItemsFound } from '../../../widgets/NoItemsFound.tsx';
import { PullDownMenu } from '../../../widgets/PullDownMenu.tsx';
import { useLongPress } from '../../../widgets/useLongPress.ts';
import { BookImportUtil } from '../import/BookImportUtil.ts';
import { ReadViewerPage } from '../reader/ReadViewerPage.tsx';
import { UnfoldBookPageRoute } from '../route/UnfoldBookPageRoute.tsx';
import { BookCover } from './BookCover.tsx';
import { BookShelfModel } from './BookShelfModel.ts';
import { coverImageCache } from './CoverImageCache.ts';
import { PlusButton } from './PlusButton.tsx';

/**
 * Used by both the scrolling screen and the cell buttons, so the cells blend into the page.
 */
const kBackground = Colors.grey100;

/** The first home tab: the books, last read first. */
export function BookShelfScreenTab() {
  const services = useAppServices();
  // The initialiser function runs only on mount, so this state, the importer and the model keep
  // their identity across renders. A new model on each render would restart the subscription
  // below.
  const [searchState] = useState(() => new SearchState());
  const [importer] = useState(() => BookImportUtil.of(services));
  const [model] = useState(
    () =>
      new BookShelfModel({
        repository: services.get('BookEntryRepository'),
        importer,
        files: getDevice().files,
        // Read on each call rather than captured when the model is built, so a later change of the
        // folder is picked up.
        booksFolder: () => GlobalInitialData.appDocumentsDirForBooks,
        forgetPageCounts: (file) => devicePageCountStore.forget(file),
        toast: showToastInRootContext,
        // Turns a timer into a promise; the model awaits it for 150 ms before it deletes a row.
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        now: () => new Date(),
      }),
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  // Stopping clears the model's subscription handle, so the effect can run again and subscribe
  // anew. Without the cleanup the database watch would outlive the screen.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  return (
    <div
      data-screen="BookShelfScreenTab"
      ref={scrollRef}
      style={{
        height: '100%',
        overflowY: 'auto',
        background: kBackground,
        position: 'relative',
        isolation: 'isolate',
      }}
    >
      <AppBar searchState={searchState} importer={importer} />
      <BookGrid
        model={model}
        onOpened={() => {
          // The book just opened moves to the first cell, so the shelf is put back to the top,
          // where that cell is.
          if (scrollRef.current) scrollRef.current.scrollTop = 0;
        }}
      />
    </div>
  );
}

function AppBar({ searchState, importer }: { searchState: SearchState; importer: BookImportUtil }) {
  // The text lives here to control the input, while the shared search state receives only a
  // boolean.
  const [text, setText] = useState('');
  return (
    <div
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 5,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 8px 8px 16px',
        background: SystemColors.barBackground,
        borderBottom: `0.5px solid ${Colors.grey500}`,
        backdropFilter: 'blur(10px)',
      }}
    >
      <input
        type="search"
        placeholder="Search"
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          // The grid is not filtered; the search state only knows whether there is a query.
          searchState.value = event.target.value !== '';
        }}
        style={{
          flex: 1,
          height: 36,
          borderRadius: 10,
          border: 'none',
          padding: '0 12px',
          background: SystemColors.tertiaryFill,
          fontSize: 16,
          fontFamily: 'inherit',
          minWidth: 0,
        }}
      />
      <PlusButton importer={importer} />
    </div>
  );
}

function BookGrid({ model, onOpened }: { model: BookShelfModel; onOpened: () => void }) {
  useModel(model);
  const books = model.books;
  // Releases cover URLs of books that left the list. It runs after the new grid is committed, so
  // the removed images are no longer in the document when their URLs are revoked. With URLs kept
  // for a and b and a new list holding only b, the URL of a goes. The null check keeps the waiting
  // state from counting as an empty list.
  useEffect(() => {
    if (books) coverImageCache.retain(new Set(books.map((b) => b.uuid)));
  }, [books]);
  // Null is the time before the first list and shows a spinner; only a list that did arrive empty
  // gets the hint to import books.
  if (books === null)
    return (
      <div style={{ height: 'calc(100% - 60px)', display: 'grid', placeItems: 'center' }}>
        <ActivityIndicator radius={10} />
      </div>
    );
  if (books.length === 0)
    return (
      <div style={{ height: 'calc(100% - 60px)' }}>
        <NoItemsFound
          graphic={
            <svg viewBox="0 0 24 24" width={64} height={64} aria-hidden>
              <path
                fill={Colors.black38}
                d="M18 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 4h5v8l-2.5-1.5L6 12V4z"
              />
            </svg>
          }
          title="书架为空"
          subtitle="点击右上角 + 按钮导入书籍。"
        />
      </div>
    );
  // The column count comes from a CSS variable: 3 by default, and 6 when the style element below
  // matches landscape. Rotating the device therefore needs no render. The variable must stay out
  // of the inline style, which would win over the media query.
  return (
    <div
      data-book-grid=""
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(var(--shelf-columns, 3), 1fr)',
        rowGap: 20,
        columnGap: 16,
        padding: '30px 16px 120px',
      }}
    >
      <style>
        {'@media (orientation: landscape) { [data-book-grid] { --shelf-columns: 6; } }'}
      </style>
      {books.map((book) => (
        <BookItem key={book.uuid} book={book} model={model} onOpened={onOpened} />
      ))}
    </div>
  );
}

/**
 * One cell of the grid, with its own menu state. The cover element is recorded under the book's
 * global key, and the same key goes to the route, which ties the opening transition to this cover.
 */
function BookItem({
  book,
  model,
  onOpened,
}: {
  book: BookEntry;
  model: BookShelfModel;
  onOpened: () => void;
}) {
  const [menu, setMenu] = useState(false);
  const showMenu = () => {
    lightImpact();
    setMenu(true);
  };
  // A touch hold sends no contextmenu here: the press is recognised from its pointer events.
  const longPress = useLongPress(showMenu);
  const key = BookEntryWithGlobalKey.globalKey(book);
  // Called by the route, not by the tap. Stamping the read time changes the order of the shelf, so
  // doing it earlier could move the cell while the book is still unfolding from it.
  const onPushTransitionFinished = () => {
    model.markRead(book);
    onOpened();
  };
  const open = () => {
    const navigator = rootNavigatorKey.currentState;
    // Without a mounted root navigator there is nothing to push onto, and the tap is ignored.
    if (!navigator) return;
    const route = new UnfoldBookPageRoute(
      <ReadViewerPage book={book} />,
      key,
      book,
      onPushTransitionFinished,
    );
    void route.push(navigator);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long-press menu of the cell; the cell's button takes the taps
    <div
      data-book={book.uuid}
      style={{ aspectRatio: '0.55', position: 'relative', minWidth: 0 }}
      {...longPress}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from opening over this one.
        event.preventDefault();
        // Where a hold sends one as well, the menu is open already.
        if (!menu) showMenu();
      }}
    >
      <button
        type="button"
        onClick={open}
        aria-label={book.metaTitle ?? ''}
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          border: 'none',
          padding: 0,
          background: kBackground,
          cursor: 'pointer',
          fontFamily: 'inherit',
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        <div
          style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'flex-end' }}
        >
          <BookCover
            book={book}
            style={{ width: '100%', maxHeight: '100%' }}
            coverRef={(element) => {
              // React passes null when the cover is unmounted, so the key does not hold on to a
              // detached element.
              key.current = element;
            }}
          />
        </div>
        <div
          style={{
            marginTop: 5,
            width: '100%',
            color: Colors.black,
            fontSize: 12,
            fontWeight: 500,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            lineHeight: 1.3,
            minHeight: '2.6em',
          }}
        >
          {book.metaTitle ?? ''}
        </div>
      </button>
      {menu ? (
        <PullDownMenu
          placement={{ kind: 'below', align: 'start' }}
          onClose={(action) => {
            // The menu closes before the chosen action runs. The action is absent when the menu is
            // dismissed without a choice.
            setMenu(false);
            action?.();
          }}
          items={[
            {
              title: '删除',
              isDestructive: true,
              icon: (
                <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden>
                  <path
                    fill="currentColor"
                    d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
                  />
                </svg>
              ),
              // The promise can be dropped because the model catches failures of the row, file and
              // page count deletions and shows the toast itself.
              onTap: () => void model.deleteBook(book),
            },
          ]}
        />
      ) : null}
    </div>
  );
}
