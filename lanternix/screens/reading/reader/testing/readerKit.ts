/*
 * Builds a reader controller for tests that need highlights but no real web view. Scripts sent to
 * the fake chapter view land in the caller's `scripts` array, where a test can read them in order.
 */
import {
  EpubController,
  MemoryPreferenceStore,
  RenderPrefsManager,
  type WebController,
} from '@lanternix/pkg_book_reader';
import type { IBookEntry } from '../../../../models/IBookEntry.ts';
import type { ReadNoteRepository } from '../../../../services/database/ReadNoteRepository.ts';
import { EpubServices } from '../EpubServices.ts';
import { HighlightService } from '../highlight/HighlightService.ts';

/** A chapter view that records the page calls it is sent. */
export function fakeChapterView(index: number, scripts: string[], ready = true): WebController {
  // Only these members exist; the cast hides that from the compiler, so code reaching for another
  // one finds undefined at run time.
  return {
    location: { index },
    isDomReady: ready,
    runJavaScript: async (s: string) => {
      scripts.push(s);
    },
    logInfo: () => {},
  } as unknown as WebController;
}

/** A reader controller showing section 2 in a recording view, with its highlight service. */
export function readerWithHighlights(
  book: IBookEntry,
  notes: ReadNoteRepository,
  scripts: string[],
): { controller: EpubController; services: EpubServices; highlights: HighlightService } {
  const controller = new EpubController(new RenderPrefsManager(new MemoryPreferenceStore()));
  // The callback passed in is run at once, with no delay.
  const services = new EpubServices(controller, (cb) => cb());
  // The view is in place before the highlight service mounts.
  controller.activeWebview.value = fakeChapterView(2, scripts);
  const highlights = new HighlightService({
    controller,
    services,
    book,
    readNotesStore: notes,
    words: null,
  });
  highlights.mount();
  return { controller, services, highlights };
}
