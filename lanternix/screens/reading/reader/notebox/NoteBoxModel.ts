import type { ContextData, EpubController } from '@lanternix/pkg_book_reader';
import type { IBookEntry } from '../../../../models/IBookEntry.ts';
import { ReadNoteEntry } from '../../../../models/ReadNoteEntry.ts';
import { ReadNotesTypes } from '../../../../models/ReadNotesTypes.ts';
import { Value } from '../../../../models/Value.ts';
import type { ReadNoteRepository } from '../../../../services/database/ReadNoteRepository.ts';
import type { EpubServices } from '../EpubServices.ts';
import { ContextDataExt, type HighlightService, ownNoteId } from '../highlight/HighlightService.ts';
import type { ContextMenuService } from '../menu/ContextMenuService.ts';

/** The id of the note drawn while the box is open; no stored row reaches it. */
export const kTemporaryRemarkId = 9007199254740991;

export const kPreventSelRecursionScript = 'preventSelRecursion = Date.now();';

/** The page call that puts the selection of `cfi` back; the CFI goes in JSON-encoded. */
export function restoreSelectionScript(cfi: string | null): string {
  return [
    'function setTextSelectionFromEpubCfi(cfi) {',
    '  const range = toRange(document, parseCFI(cfi), defaultCfiFilter);',
    '  if (!range) return;',
    '  const selection = document.getSelection();',
    '  selection.removeAllRanges();',
    '  selection.addRange(range);',
    '}',
    kPreventSelRecursionScript,
    `setTextSelectionFromEpubCfi(${JSON.stringify(cfi ?? '')});`,
  ].join('\n');
}

/** The quoted passage on one line: every line break becomes two spaces. */
export function noteQuote(text: string): string {
  return text.replaceAll('\n', '  ');
}

export interface NoteBoxAnswer {
  isNoteAdded: boolean;
}

export interface NoteSheet {
  readonly closed: Promise<NoteBoxAnswer | undefined>;
}

export interface NoteBoxDeps {
  controller: EpubController;
  services: EpubServices;
  book: IBookEntry;
  notes: Pick<ReadNoteRepository, 'getById' | 'upsert'>;
  /** Shows the box for a quote; its answer is {isNoteAdded: true} after a save. */
  openSheet: (quote: string) => NoteSheet;
}

/**
 * The note box of the reader: a sheet to write a note on the selection. The text outlives one
 * opening of the box, for the same selection.
 */
export class NoteBoxModel {
  text = '';
  lastEpubcfi: string | null = null;
  /** The stored remark the text edits; null for a new note. */
  lastRemarkId: number | null = null;
  private _mounted = false;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly deps: NoteBoxDeps) {}

  mount(): void {
    this._mounted = true;
    this.deps.controller.noteBox = this;
  }

  dispose(): void {
    this._mounted = false;
    if (this.deps.controller.noteBox === this) this.deps.controller.noteBox = null;
  }

  setText(text: string): void {
    this.text = text;
    for (const l of [...this._listeners]) l();
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private get menu(): ContextMenuService {
    const menu = this.deps.services.contextMenuService as ContextMenuService | null;
    if (!menu) throw new Error('The selection menu is not mounted');
    return menu;
  }

  private get highlights(): HighlightService | null {
    return this.deps.services.highlightService as HighlightService | null;
  }

  private run(script: string): Promise<unknown> {
    const web = this.deps.controller.activeWebview.value;
    if (!web) return Promise.reject(new Error('No chapter is shown'));
    return web.runJavaScript(script);
  }

  /** The remark that a tapped note names, when it is one of this book's. */
  private async ownRemark(data: ContextData): Promise<ReadNoteEntry | null> {
    const id = await ownNoteId(this.deps.notes, data.remarkId, {
      bookUuid: this.deps.book.uuid,
      sectionIndex: data.sectionIndex,
      type: ReadNotesTypes.remark,
    });
    return id === null ? null : this.deps.notes.getById(id);
  }

  temporaryRemark(cfi: string): ReadNoteEntry {
    const now = new Date();
    return new ReadNoteEntry({
      id: kTemporaryRemarkId,
      bookUuid: '',
      sectionIndex: -1,
      sectionTitle: '',
      type: ReadNotesTypes.remark,
      epubcfi: cfi,
      refText: null,
      remarkText: null,
      highlightVariant: null,
      highlightColor: null,
      createdAt: now,
      updatedAt: now,
    });
  }

  async showSheet(): Promise<void> {
    console.log('Showing NoteBox2');
    const data = this.menu.contextDataNotifier.value;
    const quote = noteQuote(data.highlightText);
    // A tapped note opens with its own text (it is edited, never overwritten unseen); an unsaved
    // text stays only for the same passage and the same note.
    const remark = await this.ownRemark(data).catch(() => null);
    const remarkId = remark?.id ?? null;
    if (this.lastEpubcfi !== data.highlightEpubcfi || this.lastRemarkId !== remarkId) {
      this.lastEpubcfi = data.highlightEpubcfi;
      this.lastRemarkId = remarkId;
      this.setText(remark?.remarkText ?? '');
    }
    const temporary = this.temporaryRemark(data.highlightEpubcfi);
    this.highlights?.drawOverlay(temporary).catch(() => {});
    this.run(kPreventSelRecursionScript).catch(() => {});
    const answer = await this.deps.openSheet(quote).closed;
    this.highlights?.undrawOverlay(temporary).catch(() => {});
    if (!this._mounted) return;
    if (answer?.isNoteAdded) {
      this.run(`${kPreventSelRecursionScript}\nwindow.getSelection().removeAllRanges();`).catch(
        () => {},
      );
    } else {
      await this.run(restoreSelectionScript(this.lastEpubcfi)).catch(() => {});
    }
  }

  /** Stores the note; answers false for an empty text (nothing happens then). */
  async saveNote(): Promise<boolean> {
    const text = this.text.trim();
    if (text === '') return false;
    const data = this.menu.contextDataNotifier.value;
    const own = await this.ownRemark(data);
    let companion = ContextDataExt.asRemarkEntryCompanion(data, this.deps.book, text);
    if (!own) companion = companion.copyWith({ id: Value.absent() });
    const row = await this.deps.notes.upsert(companion);
    await this.highlights?.drawOverlay(row);
    console.log('Note saved successfully');
    this.setText('');
    // Nothing is left unsaved: the next opening starts from what is stored.
    this.lastRemarkId = null;
    this.lastEpubcfi = null;
    return true;
  }
}
