/*
 * Creates one HighlightService from the reader's values and ties its mount and dispose to the
 * component's lifetime, rendering nothing.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useService } from '../../../../providers/AppServices.ts';
import { useReaderValues } from '../ReaderContexts.ts';
import { HighlightService } from './HighlightService.ts';

/** The reader's invisible layer that draws the stored notes into each chapter. */
export function HighlightServiceView(): ReactNode {
  const values = useReaderValues();
  const notes = useService('ReadNoteRepository');
  const words = useService('MyWordEntryRepository');
  // The lazy initializer builds the service once; later renders keep that instance, even if the
  // context values have changed by then.
  const [service] = useState(
    () =>
      new HighlightService({
        controller: values.controller,
        services: values.epubServices,
        book: values.book,
        readNotesStore: notes,
        words,
      }),
  );
  useEffect(() => {
    service.mount();
    return () => service.dispose();
  }, [service]);
  return null;
}
