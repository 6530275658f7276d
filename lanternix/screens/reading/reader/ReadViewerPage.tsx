import { EpubControllerContext, TopBottomBarHostContext } from '@lanternix/pkg_book_reader';
import { Fragment, useEffect, useMemo, useState } from 'react';
import type { IBookEntry } from '../../../models/IBookEntry.ts';
import { type ReaderValues, ReaderValuesContext, SystemFontService } from './ReaderContexts.ts';
import { ReaderPageModel } from './ReaderPageModel.ts';
import { kReaderLayers, readerLayer } from './readerStack.tsx';

/**
 * The reader page of "/read/viewer": one stored book, opened at its saved position, with the
 * parts of the reading screen stacked over the page strip.
 */
export function ReadViewerPage({ book }: { book: IBookEntry }) {
  const [model] = useState(() => new ReaderPageModel(book));
  const values = useMemo<ReaderValues>(() => {
    let fonts: SystemFontService | null = null;
    return {
      controller: model.controller,
      epubServices: model.epubServices,
      book,
      fontService: () => {
        fonts ??= new SystemFontService();
        return fonts;
      },
      renderPrefsManager: model.renderPrefsManager,
    };
  }, [model, book]);
  // After the layers' own effects: the strip is mounted when the first page is asked for.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return (
    <ReaderValuesContext.Provider value={values}>
      <EpubControllerContext.Provider value={model.controller}>
        <TopBottomBarHostContext.Provider value={model.controller}>
          <div
            data-screen="ReadViewerPage"
            data-book={book.uuid}
            style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#F8F8FA' }}
          >
            {kReaderLayers.map((name) => {
              const View = readerLayer(name);
              return View ? (
                <Fragment key={name}>
                  <View />
                </Fragment>
              ) : null;
            })}
          </div>
        </TopBottomBarHostContext.Provider>
      </EpubControllerContext.Provider>
    </ReaderValuesContext.Provider>
  );
}
