import {
  ContextData,
  type EpubController,
  MixinLogger,
  ValueNotifier,
} from '@lanternix/pkg_book_reader';
import { HighlightHexColor } from '../../../../models/HighlightHexColor.ts';
import { HighlightVariants } from '../../../../models/HighlightVariants.ts';
import type { IBookEntry } from '../../../../models/IBookEntry.ts';
import type { ReadNoteEntry } from '../../../../models/ReadNoteEntry.ts';
import { ReadNotesTypes } from '../../../../models/ReadNotesTypes.ts';
import { Value } from '../../../../models/Value.ts';
import type { ReadNoteRepository } from '../../../../services/database/ReadNoteRepository.ts';
import { EnumByNameWithDefault } from '../../../../utilities/EnumByNameWithDefault.ts';
import type { EpubServices } from '../EpubServices.ts';
import { ContextDataExt, type HighlightService, ownNoteId } from '../highlight/HighlightService.ts';

export const kHighlightVariantKey = 'highlightVariant';
export const kHighlightColorKey = 'highlightColor';

export const kMenuOpenScript = 'isNativeMenuOpen = true;';
export const kMenuClosedScript = 'isNativeMenuOpen = false;';
export const kDismissMenuScript =
  'preventSelRecursion = Date.now(); getSelection().removeAllRanges(); isNativeMenuOpen = false;';
export const kClearSelectionScript =
  'preventSelRecursion = Date.now();\nwindow.getSelection().removeAllRanges();';
export const kCopyScript = "document.execCommand('copy');";

/** A plain holder: replacing its value tells no one. */
export class ValueHolder<T> {
  constructor(public value: T) {}
}

export interface StylePrefs {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

/** The remarks sheet as the service drives it. */
export interface OpenSheet {
  /** Settles when the sheet is gone. */
  readonly closed: Promise<unknown>;
  close(): void;
}

export interface ContextMenuDeps {
  controller: EpubController;
  services: EpubServices;
  book: IBookEntry;
  notes: Pick<ReadNoteRepository, 'getById' | 'upsert' | 'deleteById'>;
  prefs: StylePrefs;
  /** Pushes the remarks sheet over the reader. */
  showRemarksSheet: () => OpenSheet;
  /** The system clipboard; the copy must happen in the app page, inside the tap. */
  writeClipboard: (text: string) => Promise<void>;
  wait?: (ms: number) => Promise<void>;
}

/** The note box as the selection menu calls it through the controller's slot. */
export interface NoteBoxSlot {
  showSheet(): Promise<void> | void;
}

/**
 * Handles the chapter pages' selection messages: the pop-up next to the selection, the remarks
 * sheet of a tapped note, and the underline the selection covers.
 */
export class ContextMenuService extends MixinLogger(class {}) {
  static logName = 'ContextMenuService';

  readonly contextDataNotifier = new ValueHolder<ContextData>(ContextData.empty);
  readonly highlightToolbarVisibilityNotifier = new ValueNotifier<ReadNoteEntry | null>(null);
  /** The pop-up is shown (true) or fading out / hidden (false). */
  readonly isMenuVisible = new ValueNotifier(false);
  /** While true the pop-up builds nothing; set once its fade-out has ended. */
  readonly isHidden = new ValueNotifier(true);
  private _sheet: OpenSheet | null = null;
  private _stop: (() => void) | null = null;
  /** Counts messages, so that only the latest one's highlight look-up is kept. */
  private _seq = 0;
  private readonly _onScrolling = () => {
    if (this.scrolling?.value && this.isMenuVisible.value) this.hidePopup(false);
  };
  private scrolling: ValueNotifier<boolean> | null = null;

  constructor(readonly deps: ContextMenuDeps) {
    super();
  }

  get isFullScreenNoteSheetOpen(): boolean {
    return this._sheet !== null;
  }

  private get highlights(): HighlightService | null {
    return this.deps.services.highlightService as HighlightService | null;
  }

  mount(): void {
    this._stop = this.deps.controller.contextMenuStream.listen((text) => {
      this.handleMessage(text).catch((error) =>
        this.logError(`[ContextMenuService] Handling the message failed: ${error}`),
      );
    });
    this.deps.services.contextMenuService = this;
  }

  /** The strip's scrolling flag, once the strip is there. */
  listenToScrolling(flag: ValueNotifier<boolean> | null): void {
    this.scrolling?.removeListener(this._onScrolling);
    this.scrolling = flag;
    flag?.addListener(this._onScrolling);
  }

  dispose(): void {
    this._stop?.();
    this._stop = null;
    this.listenToScrolling(null);
    if (this.deps.services.contextMenuService === this)
      this.deps.services.contextMenuService = null;
  }

  async handleMessage(text: string): Promise<void> {
    console.log(`[ContextMenuService] Received context menu data: ${text}`);
    let data: ContextData;
    try {
      data = ContextData.fromJsonStr(text);
    } catch (error) {
      this.logError(`[ContextMenuService] Ignored a malformed message: ${error}`);
      return;
    }
    const seq = ++this._seq;
    this.contextDataNotifier.value = data;
    if (data.remarkId !== null) {
      void this.showFullScreenRemarksSheet();
    } else if (data.open) {
      void this.showPopupMenu();
    } else {
      this.hidePopup(true);
    }
    void this.deps.controller.topBottomBar?.toggleTopBottomBarVisibility(false);
    if (data.highlightId !== null && !data.canExpandHighlight) {
      const row = await this.deps.notes.getById(data.highlightId);
      // A later message may have been handled meanwhile; its state wins.
      if (seq !== this._seq) return;
      this.highlightToolbarVisibilityNotifier.value = row && this.isOwn(row, data) ? row : null;
    } else if (data.open) {
      this.highlightToolbarVisibilityNotifier.value = null;
    }
  }

  private isOwn(row: ReadNoteEntry, data: ContextData): boolean {
    return (
      row.bookUuid === this.deps.book.uuid &&
      row.sectionIndex === data.sectionIndex &&
      row.type === ReadNotesTypes.highlight
    );
  }

  private run(script: string): Promise<unknown> {
    const web = this.deps.controller.activeWebview.value;
    if (!web) return Promise.reject(new Error('No chapter is shown'));
    return web.runJavaScript(script);
  }

  async showPopupMenu(): Promise<void> {
    this.deps.controller.activeWebview.value?.logInfo(
      `[ContextMenuService] Showing context menu with data: ${this.contextDataNotifier.value}`,
    );
    if (this.isMenuVisible.value) return;
    this.isMenuVisible.value = true;
    this.isHidden.value = false;
    await this.run(kMenuOpenScript);
  }

  dismissPopupMenu(): void {
    this.deps.controller.activeWebview.value?.logInfo(
      '[ContextMenuService] Dismissing context menu',
    );
    this.hidePopup(false);
  }

  /** Fades the pop-up out; unless the page closed it itself, clears the page's selection. */
  hidePopup(skipJs: boolean): void {
    if (!this.isMenuVisible.value) return;
    this.isMenuVisible.value = false;
    if (!skipJs) this.run(kDismissMenuScript).catch(() => {});
  }

  /** The pop-up's fade-out has ended: drop its content. */
  onPopupHidden(): void {
    this.isHidden.value = true;
  }

  async showFullScreenRemarksSheet(): Promise<void> {
    if (this._sheet) return;
    const sheet = this.deps.showRemarksSheet();
    this._sheet = sheet;
    try {
      await sheet.closed;
    } finally {
      if (this._sheet === sheet) this._sheet = null;
    }
    await this.run(kMenuClosedScript);
  }

  dismissFullScreenRemarksSheet(): void {
    console.log('[ContextMenuService] Dismissing full screen note sheet');
    if (!this._sheet) return;
    console.log('[ContextMenuService] Full screen note sheet is open, dismissing it now.');
    this._sheet.close();
  }

  /** "复制": the page call is kept for its log line; the copy itself happens here. */
  async copy(): Promise<void> {
    this.run(kCopyScript).catch(() => {});
    await this.deps.writeClipboard(this.contextDataNotifier.value.highlightText);
  }

  /** The style of the next underline, as last chosen in the style toolbar. */
  storedStyle(): { variant: HighlightVariants; color: HighlightHexColor } {
    return {
      variant: EnumByNameWithDefault.byNameWithDefault(
        HighlightVariants.values,
        this.deps.prefs.getString(kHighlightVariantKey),
        HighlightVariants.watermark,
      ),
      color: EnumByNameWithDefault.byNameWithDefault(
        HighlightHexColor.values,
        this.deps.prefs.getString(kHighlightColorKey),
        HighlightHexColor.pink,
      ),
    };
  }

  /** "划线": stores the selection as an underline in the last chosen style and draws it. */
  async underline(): Promise<ReadNoteEntry> {
    const data = this.contextDataNotifier.value;
    const { variant, color } = this.storedStyle();
    const id = await ownNoteId(this.deps.notes, data.highlightId, {
      bookUuid: this.deps.book.uuid,
      sectionIndex: data.sectionIndex,
      type: ReadNotesTypes.highlight,
    });
    let companion = ContextDataExt.asHighlightEntryCompanion(data, this.deps.book, color, variant);
    if (id === null) companion = companion.copyWith({ id: Value.absent() });
    const row = await this.deps.notes.upsert(companion);
    await this.highlights?.drawOverlay(row);
    this.run(kClearSelectionScript).catch(() => {});
    if (this.isFullScreenNoteSheetOpen) {
      this.dismissFullScreenRemarksSheet();
      await (this.deps.wait ?? delay)(100);
      void this.showPopupMenu().catch(() => {});
    }
    this.highlightToolbarVisibilityNotifier.value = row;
    return row;
  }

  /** "删除划线": removes the underline the selection covers. */
  async removeUnderline(): Promise<void> {
    const row = this.highlightToolbarVisibilityNotifier.value;
    if (!row) throw new Error('No underline is selected');
    await this.deps.notes.deleteById(row.id);
    await this.highlights?.undrawOverlay(row);
    this.dismissPopupMenu();
    this.highlightToolbarVisibilityNotifier.value = null;
  }

  /** "记笔记": the note box, when it is mounted. */
  takeNote(): void {
    const box = this.deps.controller.noteBox as NoteBoxSlot | null;
    void box?.showSheet();
  }

  share(): void {
    console.log('分享');
  }

  /** A tap in the style toolbar: remembers the choice, restyles and redraws the underline. */
  async chooseStyle(choice: {
    variant?: HighlightVariants;
    color?: HighlightHexColor;
  }): Promise<ReadNoteEntry> {
    if (choice.variant) await this.deps.prefs.setString(kHighlightVariantKey, choice.variant.name);
    if (choice.color) await this.deps.prefs.setString(kHighlightColorKey, choice.color.name);
    const shown = this.highlightToolbarVisibilityNotifier.value;
    if (!shown) throw new Error('No underline is selected');
    const companion = shown.toCompanion().copyWith({
      highlightVariant: Value.of(choice.variant ?? shown.highlightVariant),
      highlightColor: Value.of(choice.color ?? shown.highlightColor),
    });
    const row = await this.deps.notes.upsert(companion);
    await this.highlights?.drawOverlay(row);
    this.highlightToolbarVisibilityNotifier.value = row;
    return row;
  }

  /** A confirmed delete in the remarks sheet. */
  async deleteRemark(remark: ReadNoteEntry): Promise<void> {
    await this.deps.notes.deleteById(remark.id);
    await this.highlights?.undrawOverlay(remark);
    this.dismissFullScreenRemarksSheet();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
