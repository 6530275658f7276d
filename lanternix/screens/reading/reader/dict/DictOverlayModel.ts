import type { LearningWordsState } from '../../../../services/database/LearningWordsState.ts';
import type { DictLookupBoxState } from '../../../../services/translator/DictLookupBoxState.ts';
import { DictLookupPayload } from '../../../../services/translator/DictLookupPayload.ts';
import type { TextTranslateState } from '../../../../services/translator/TextTranslateState.ts';
import { ChangeNotifier } from '../../../../utilities/ChangeNotifier.ts';
import { logger } from '../../../../utilities/logger.ts';

export const kClearSelectionScript =
  'preventSelRecursion = Date.now(); window.getSelection().removeAllRanges();';

/** What the overlay reads of the reader controller. */
export interface DictOverlayController {
  readonly dictLookupStream: { listen(listener: (message: string) => void): () => void };
  readonly topBottomBar: { toggleTopBottomBarVisibility(visible: boolean): unknown } | null;
  readonly activeWebview: {
    readonly value: { runJavaScript(script: string): Promise<unknown> } | null;
  };
}

export interface DictOverlayDeps {
  controller: DictOverlayController;
  dictState: DictLookupBoxState;
  translateState: TextTranslateState;
  wordState: LearningWordsState;
  /** Pushes the dictionary sheet; settles when it has closed. */
  openSheet(): Promise<unknown>;
}

/** The dictionary overlay of one reader page: each message of a chapter opens the sheet. */
export class DictOverlayModel extends ChangeNotifier {
  payload: DictLookupPayload | null = null;
  private stop: (() => void) | null = null;
  private sheetOpen = false;

  constructor(readonly deps: DictOverlayDeps) {
    super();
  }

  mount(): void {
    this.stop ??= this.deps.controller.dictLookupStream.listen((m) => this.handleShowDictLookup(m));
  }

  unmount(): void {
    this.stop?.();
    this.stop = null;
  }

  handleShowDictLookup(message: string): void {
    const payload = DictLookupPayload.fromJsonStr(message);
    if (!payload) return;
    const { controller, dictState, translateState, wordState } = this.deps;
    if (controller.topBottomBar) void controller.topBottomBar.toggleTopBottomBarVisibility(false);
    this.payload = payload;
    this.notifyListeners();
    this.clearSelection();
    void dictState.lookupWord(payload.reference.word);
    wordState
      .resetStateByWord(dictState.word, dictState.response === null)
      .catch((error) => logger.e('Failed to load the learning word', error));
    // Nobody awaits the translation: a failure leaves the sentence untranslated, and is logged.
    translateState
      .translate(payload.reference)
      .catch((error) => logger.e('Failed to translate the sentence', error));
    // A message while the sheet is open updates that sheet rather than stacking another.
    if (!this.sheetOpen) void this.showDictSheet();
  }

  private async showDictSheet(): Promise<void> {
    this.sheetOpen = true;
    try {
      await this.deps.openSheet();
    } finally {
      this.sheetOpen = false;
      this.deps.dictState.closeWindow();
      this.clearSelection();
    }
  }

  private clearSelection(): void {
    this.deps.controller.activeWebview.value
      ?.runJavaScript(kClearSelectionScript)
      .catch((error) => logger.w(`Failed to clear the selection: ${error}`));
  }
}
