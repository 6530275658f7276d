import { useEffect, useState } from 'react';
import type { IBookEntry } from '../../../models/IBookEntry.ts';
import { ReaderPageModel } from './ReaderPageModel.ts';
import { ReaderStackView } from './ReaderStackView.tsx';
import { kReaderLayers } from './readerStack.tsx';

/**
 * The reader page of "/read/viewer": one stored book, opened at its saved position, with the
 * parts of the reading screen stacked over the page strip.
 */
export function ReadViewerPage({ book }: { book: IBookEntry }) {
  const [model] = useState(() => new ReaderPageModel(book));
  // After the layers' own effects: the strip is mounted when the first page is asked for.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return (
    <ReaderStackView
      controller={model.controller}
      epubServices={model.epubServices}
      book={book}
      renderPrefsManager={model.renderPrefsManager}
      layers={kReaderLayers}
      screen="ReadViewerPage"
      style={{ background: '#F8F8FA' }}
    />
  );
}
