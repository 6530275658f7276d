/*
 * Draws stored notes into the chapter web views by running page scripts, and turns selection
 * messages into rows for the note store. After mount, a view that becomes ready and a change of
 * the active view both lead to initializeHighlights, which loads the notes of that view's section,
 * draws them, then redraws the learning-word marks. Single notes are drawn or removed in the
 * active view, so those calls reject while no chapter is shown. The helpers at the end build the
 * row for a selection and check that an id named by a message belongs to the open book before it
 * is reused.
 */
import type { ContextData, EpubController, WebController } from '@lanternix/pkg_book_reader';
import { MixinLogger } from '@lanternix/pkg_book_reader';
import type { HighlightHexColor } from '../../../../models/HighlightHexColor.ts';
import type { HighlightVariants } from '../../../../models/HighlightVariants.ts';
import type { IBookEntry } from '../../../../models/IBookEntry.ts';
import { drawHighlightsScript } from '../../../../models/OverlayRecord.ts';
import { ReadNoteEntriesCompanion } from '../../../../models/ReadNoteEntriesCompanion.ts';
import type { ReadNoteEntry } from '../../../../models/ReadNoteEntry.ts';
import { ReadNotesTypes } from '../../../../models/ReadNotesTypes.ts';
import { LearningWordHighlightExtension } from '../../../../services/database/LearningWordHighlight.ts';
import type { MyWordEntryRepository } from '../../../../services/database/MyWordEntryRepository.ts';
import {
  ReadNoteEntryExt,
  type ReadNoteRepository,
} from '../../../../services/database/ReadNoteRepository.ts';
import type { EpubServices } from '../EpubServices.ts';

/** The page call that removes one overlay; the id is JSON-encoded like every value sent. */
export function undrawOverlayScript(overlayId: string): string {
  return `jsAPI.undrawOverlayById(${JSON.stringify(overlayId)});`;
}

export interface HighlightServiceDeps {
  controller: EpubController;
  services: EpubServices;
  book: IBookEntry;
  readNotesStore: Pick<ReadNoteRepository, 'getNotesBySection'>;
  /** The word store for the learning-word marks; none in views without it. */
  words: MyWordEntryRepository | null;
}

/**
 * Brings the stored underlines and notes to the chapter pages: each chapter gets them when it is
 * ready and again each time it becomes the active one, followed by its learning-word marks.
 */
export class HighlightService extends MixinLogger(class {}) {
  static logName = '_HighlightServiceState';

  private _mounted = false;
  private _stopReady: (() => void) | null = null;
  /**
   * Kept as an arrow field so that mount and dispose pass the same function reference;
   * removeListener could not match a fresh closure.
   */
  private readonly _onActiveChanged = () => {
    const web = this.deps.controller.activeWebview.value;
    // A view whose DOM is not ready is skipped here, since webviewReadyStream triggers the drawing
    // for it later.
    if (web?.isDomReady) {
      this.initializeHighlights(web).catch((error) =>
        this.logError(`initializeHighlights failed: ${error}`),
      );
    }
  };

  constructor(readonly deps: HighlightServiceDeps) {
    super();
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.deps.services.highlightService = this;
    this._stopReady = this.deps.controller.webviewReadyStream.listen((web) => {
      this.initializeHighlights(web).catch((error) =>
        this.logError(`initializeHighlights failed: ${error}`),
      );
    });
    this.deps.controller.activeWebview.addListener(this._onActiveChanged);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._stopReady?.();
    this._stopReady = null;
    this.deps.controller.activeWebview.removeListener(this._onActiveChanged);
    // The slot is cleared only while it still holds this instance, so a service mounted in the
    // meantime keeps its registration.
    if (this.deps.services.highlightService === this) this.deps.services.highlightService = null;
  }

  async initializeHighlights(web: WebController): Promise<void> {
    const sectionIndex = web.location.index;
    // The check is against null and not falsiness, because section 0 is a valid chapter.
    if (sectionIndex === null) throw new Error('The chapter view has no section index');
    const notes = await this.deps.readNotesStore.getNotesBySection(
      this.deps.book.uuid,
      sectionIndex,
    );
    await this.drawHighlights(web, notes);
    // dispose may have run while the notes were being loaded or drawn, so the mounted flag is read
    // again after the awaits.
    if (!this._mounted || !this.deps.words) return;
    await LearningWordHighlightExtension.redrawHighlights(
      { controller: this.deps.controller, book: this.deps.book, repository: this.deps.words },
      web,
      sectionIndex,
      false,
    );
  }

  async drawHighlights(
    web: Pick<WebController, 'runJavaScript'>,
    notes: readonly ReadNoteEntry[],
  ): Promise<void> {
    if (notes.length === 0) return;
    // An underline without a variant has no style to draw and is dropped, while a remark stays
    // even when its variant is null. The empty check above looks at the unfiltered list, so a
    // section holding just such underlines still makes a page call, with an empty list.
    const kept = notes.filter(
      (n) => n.type !== ReadNotesTypes.highlight || n.highlightVariant !== null,
    );
    await web.runJavaScript(
      drawHighlightsScript(kept.map(ReadNoteEntryExt.toHighlightChannelObject)),
    );
  }

  async drawOverlay(note: ReadNoteEntry): Promise<void> {
    await this.drawHighlights(this.activeView(), [note]);
  }

  async undrawOverlay(note: ReadNoteEntry): Promise<void> {
    // The page finds the overlay by the id it was drawn under, which is made from the note's type
    // and row id, for example "highlight-5" for underline 5.
    await this.undrawOverlayById(this.activeView(), ReadNoteEntryExt.toOverlayId(note));
  }

  async undrawOverlayById(
    web: Pick<WebController, 'runJavaScript'>,
    overlayId: string,
  ): Promise<void> {
    await web.runJavaScript(undrawOverlayScript(overlayId));
  }

  private activeView(): WebController {
    const web = this.deps.controller.activeWebview.value;
    if (!web) throw new Error('No chapter is shown');
    return web;
  }
}

/** What a selection message stores as a note of the open book. */
export const ContextDataExt = {
  asHighlightEntryCompanion(
    data: ContextData,
    book: IBookEntry,
    color: HighlightHexColor | null,
    variant: HighlightVariants | null,
  ): ReadNoteEntriesCompanion {
    return asReadNoteEntryCompanion(data, book.uuid, ReadNotesTypes.highlight, {
      color,
      variant,
    });
  },

  asRemarkEntryCompanion(
    data: ContextData,
    book: IBookEntry,
    remarkText: string,
  ): ReadNoteEntriesCompanion {
    return asReadNoteEntryCompanion(data, book.uuid, ReadNotesTypes.remark, { remarkText });
  },
};

function asReadNoteEntryCompanion(
  data: ContextData,
  bookUuid: string,
  type: ReadNotesTypes,
  extra: {
    color?: HighlightHexColor | null;
    variant?: HighlightVariants | null;
    remarkText?: string;
  },
): ReadNoteEntriesCompanion {
  // A message can carry both ids, so the type picks the one that fits: with remarkId 7 and
  // highlightId 5, a remark gets 7 and an underline gets 5.
  let id: number | null;
  if (type === ReadNotesTypes.remark) id = data.remarkId;
  else if (type === ReadNotesTypes.highlight) id = data.highlightId;
  else throw new TypeError(`Invalid type for ReadNoteEntriesCompanion: ${type}`);
  // A null id is left out entirely, so the row counts as new. An absent remarkText is left out
  // too, though an empty string is still written, whereas a missing variant or colour is stored as
  // an explicit null.
  return ReadNoteEntriesCompanion.of({
    ...(id !== null ? { id } : {}),
    bookUuid,
    sectionIndex: data.sectionIndex,
    sectionTitle: data.sectionTitle,
    type,
    epubcfi: data.highlightEpubcfi,
    refText: data.highlightText,
    ...(extra.remarkText !== undefined ? { remarkText: extra.remarkText } : {}),
    highlightVariant: extra.variant ?? null,
    highlightColor: extra.color ?? null,
  });
}

/**
 * The id a selection message names, kept only when it is a note of this book, section and type:
 * a stale or forged id must never make the store replace some other note.
 */
export async function ownNoteId(
  store: Pick<ReadNoteRepository, 'getById'>,
  id: number | null,
  expect: { bookUuid: string; sectionIndex: number; type: ReadNotesTypes },
): Promise<number | null> {
  if (id === null) return null;
  const row = await store.getById(id);
  if (!row) return null;
  // All three must match: for a message from section 2 that names an underline of section 5, the
  // result is null and the caller stores a new row.
  const same =
    row.bookUuid === expect.bookUuid &&
    row.sectionIndex === expect.sectionIndex &&
    row.type === expect.type;
  return same ? id : null;
}
