/*
 * Holds the stored row of the word being looked up and changes it on status taps. A lookup fills
 * the entry; a tap compares its status with that entry, then removes the row or writes it, tells
 * the listeners and redraws the word marks of the chapter on screen. Taps pass through a promise
 * queue, because each decides by the entry that the one before left behind.
 */
import type { LearningWordStatus } from '../../models/LearningWordStatus.ts';
import { MyWordEntriesCompanion } from '../../models/MyWordEntriesCompanion.ts';
import type { MyWordEntry } from '../../models/MyWordEntry.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { logError } from '../../utilities/log.ts';
import type { DictLookupBoxState } from '../translator/DictLookupBoxState.ts';
import type { DictLookupPayload } from '../translator/DictLookupPayload.ts';
import type { TextTranslateState } from '../translator/TextTranslateState.ts';
import { type HighlightContext, LearningWordHighlightExtension } from './LearningWordHighlight.ts';
import { getStripWord } from './learningWords.ts';
import type { MyWordEntryRepository } from './MyWordEntryRepository.ts';

/** What a status tap reads from the views above the dictionary sheet. */
export interface LearningWordContext extends HighlightContext {
  /**
   * A null response does not stop a tap: the word is stored with empty phonetics and meaning.
   */
  readonly dictLookupState: {
    readonly word: DictLookupBoxState['word'];
    readonly response: Partial<
      Pick<
        NonNullable<DictLookupBoxState['response']>,
        'phonetic_en' | 'phonetic_us' | 'meaning_cn'
      >
    > | null;
  };
  readonly translateState: Pick<TextTranslateState, 'sentence' | 'result'>;
  /** The overlay's selection record; absent when the overlay provides none. */
  readonly payload: Pick<DictLookupPayload, 'epubcfi' | 'sectionIndex' | 'sectionTitle'> | null;
  /** Whether the calling view is still on screen. */
  isMounted(): boolean;
}

/** Whether the looked-up word is stored, and with which status; taps store, change or remove it. */
export class LearningWordsState extends ChangeNotifier {
  /**
   * Null both while a lookup runs and when the word is not stored.
   */
  entry: MyWordEntry | null = null;
  /** Taps of one overlay run one after another, each seeing what the one before stored. */
  private toggles: Promise<unknown> = Promise.resolve();

  /**
   * Removal uses this repository, while storing and redrawing use the context's. Pass the same
   * instance to both, or a redraw may read words cached before the removal.
   */
  constructor(readonly repository: MyWordEntryRepository) {
    super();
  }

  /**
   * Empties the entry and notifies before the query, so listeners do not show the previous word's
   * status while it runs.
   */
  async resetStateByWord(word: string, byStripWord: boolean): Promise<void> {
    this.entry = null;
    this.notifyListeners();
    const found = byStripWord
      ? await this.repository.getByStripWord(word)
      : await this.repository.getByExactWord(word);
    this.entry = found;
    this.notifyListeners();
  }

  toggleLearningWordStatus(
    context: LearningWordContext,
    status: LearningWordStatus,
  ): Promise<void> {
    const run = this.toggles.then(
      () => this.toggle(context, status),
      () => this.toggle(context, status),
    );
    // The queue keeps a copy that swallows failure, so a failed tap does not hold up the next; the
    // caller still gets the rejection through run.
    this.toggles = run.catch(() => {});
    return run;
  }

  private async toggle(context: LearningWordContext, status: LearningWordStatus): Promise<void> {
    const lookup = context.dictLookupState;
    console.log(`toggleLearningWordStatus: ${status}, word: ${lookup.word}`);
    // Tapping the status the word already has means removing it.
    if (this.entry !== null && this.entry.wordStatus === status) {
      await this.repository.deleteById(this.entry.id);
      this.entry = null;
      this.notifyListeners();
    } else {
      const payload = context.payload;
      // Without a selection record there is no place to store; the tap ends here, with entry and
      // marks unchanged.
      if (!payload) {
        logError('Failed to get DictLookupPayload');
        return;
      }
      const sentence = context.translateState.sentence;
      if (!sentence) return;
      const answer = lookup.response;
      const now = new Date();
      const word = lookup.word;
      // The word decides between insert and update. A change of status also rewrites the source
      // place, the texts and both times, since the companion carries them.
      const stored = await context.repository.upsertByWord(
        MyWordEntriesCompanion.of({
          word,
          stripWord: getStripWord(word),
          wordStatus: status,
          phoneticEn: answer?.phonetic_en ?? '',
          phoneticUs: answer?.phonetic_us ?? '',
          shortMeaning: answer?.meaning_cn ?? '',
          wordLevel: 1,
          refBookUuid: context.book.uuid,
          refBookTitle: context.book.metaTitle ?? '',
          refSectionTitle: payload.sectionTitle,
          refSectionIndex: payload.sectionIndex,
          refEpubcfi: payload.epubcfi,
          refText: sentence.toMarkedText(),
          refTextTranslated: context.translateState.result?.toMarkedText() ?? '',
          createdAt: now,
          updatedAt: now,
        }),
      );
      // Keeps the returned row, whose id a later removal needs.
      this.entry = stored;
      this.notifyListeners();
    }
    // The view may have gone during the write; the stored change stands and just the redraw is
    // skipped.
    if (!context.isMounted()) return;
    const chapter = context.controller.activeWebview.value;
    const index = chapter?.location.index;
    if (!chapter || index === null || index === undefined) return;
    // Clears first, because the word may have just left the words in learning.
    await LearningWordHighlightExtension.redrawHighlights(context, chapter, index, true);
  }
}
