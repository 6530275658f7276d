import { spineItemKind } from '@lanternix/pkg_book_reader';
import type { IBookEntry } from '../../models/IBookEntry.ts';
import { drawHighlightsScript } from '../../models/OverlayRecord.ts';
import { filterWordsForHighlight, MyWordEntryExt } from './learningWords.ts';
import type { MyWordEntryRepository } from './MyWordEntryRepository.ts';

// What the word marking reads of the open book and its chapter views.

export interface HighlightSection {
  readonly href: string;
  readonly mediaType: string;
}

export interface HighlightBook {
  readonly sections: readonly HighlightSection[];
  /** Loads a section and answers its blob URL. */
  epubLoaderLoadItem(href: string, mediaType: string): Promise<string | null | undefined>;
  /** The readable text of a loaded section. */
  epubLoaderGetCacheFullText(url: string): string | null | undefined;
  /** Gives back the reference that `epubLoaderLoadItem` took. */
  epubLoaderUnloadItem(href: string): void;
}

export interface HighlightChapterView {
  readonly location: { readonly index: number | null };
  runJavaScript(script: string): Promise<unknown>;
}

export interface HighlightReaderController {
  readonly epub: HighlightBook | null;
  readonly activeWebview: { readonly value: HighlightChapterView | null };
}

export interface HighlightContext {
  readonly controller: HighlightReaderController;
  readonly book: IBookEntry;
  readonly repository: MyWordEntryRepository;
}

/** The synthetic cover section's href; it is never marked. */
export const kDummyHeadHref = '<dummy-head>';

/** Removes every drawn word mark; a constant, since it carries no outside text. */
export const kClearWordHighlightsScript =
  '(() => { for (const id of Array.from(window.overlayer.map.keys())) { ' +
  "if (String(id).startsWith('word-')) window.undrawOverlayById(id); } })();";

export const LearningWordHighlightExtension = {
  /** Marks the words in learning in one chapter, first removing the old marks when asked. */
  async redrawHighlights(
    context: HighlightContext,
    chapter: HighlightChapterView,
    sectionIndex: number,
    clear: boolean,
  ): Promise<void> {
    const epub = context.controller.epub;
    if (!epub) return;
    const section = epub.sections[sectionIndex];
    // Pictures and pages that are no chapter hold no words to mark.
    if (
      !section ||
      section.href === kDummyHeadHref ||
      spineItemKind(section.mediaType) !== 'chapter'
    )
      return;
    const url = await epub.epubLoaderLoadItem(section.href, section.mediaType);
    if (!url) return;
    // Only the text is needed: the chapter goes back at once, whatever happens after.
    let text: string | null | undefined;
    try {
      text = epub.epubLoaderGetCacheFullText(url);
    } finally {
      epub.epubLoaderUnloadItem(section.href);
    }
    if (text === null || text === undefined) return;
    const words = await context.repository.getWordsInLearning.get();
    const kept = filterWordsForHighlight(context.book.uuid, words, text, sectionIndex);
    if (clear) await chapter.runJavaScript(kClearWordHighlightsScript);
    if (kept.length > 0)
      await chapter.runJavaScript(
        drawHighlightsScript(kept.map(MyWordEntryExt.toHighlightChannelObject)),
      );
  },
};
