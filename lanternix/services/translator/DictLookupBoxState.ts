import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { logger } from '../../utilities/logger.ts';
import { NotFoundError } from '../api/ApiResponseException.ts';
import { RequestOptions } from '../api/BaseAPI.ts';
import { type AbstractLanternixAPI, lanternixAPI } from '../api/LanternixAPI.ts';
import type { DictLookupResponse } from '../api/records.ts';

export type { DictLookupResponse };

/** A stack over an array: the top is the last item. */
export class StackCollection<T> {
  private readonly items: T[] = [];

  push(item: T): void {
    this.items.push(item);
  }

  peak(): T | undefined {
    return this.items[this.items.length - 1];
  }

  get length(): number {
    return this.items.length;
  }

  clearStack(): void {
    while (this.items.length > 0) this.items.pop();
  }
}

type DictLookupApi = Pick<AbstractLanternixAPI, 'dictLookup'>;

/** The dictionary look-up of the sheet: one app-wide state, its history kept per sheet. */
export class DictLookupBoxState extends ChangeNotifier {
  isLoading = false;
  errorMessage = '';
  word = '';
  response: DictLookupResponse | null = null;
  readonly history = new StackCollection<DictLookupResponse>();
  // Only the latest look-up may write its answer: an earlier, slower one is dropped.
  private sequence = 0;

  constructor(private readonly api: DictLookupApi = lanternixAPI) {
    super();
  }

  /** Sets `word` and clears the answer before its first await; callers read them at once. */
  async lookupWord(word: string): Promise<void> {
    const call = ++this.sequence;
    this.errorMessage = '';
    this.isLoading = true;
    this.response = null;
    this.word = word;
    this.notifyListeners();
    try {
      const prevWord = this.history.peak()?.word ?? '';
      const answer = await this.api.dictLookup(
        { word, autoRedirect: true, prevWord },
        new RequestOptions(null, 1),
      );
      if (call !== this.sequence) return;
      this.response = answer;
      this.word = answer.word ?? '';
      if (this.word !== '' && this.history.peak()?.word !== this.word) {
        this.history.push(answer);
      }
    } catch (error) {
      if (call !== this.sequence) return;
      logger.e(`Failed to look up ${word}`, error);
      this.errorMessage =
        error instanceof NotFoundError ? `找不到该单词: ${word}` : '哎呀出错啦，请稍后再试哦~';
    } finally {
      if (call === this.sequence) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Ends a look-up window: the next window's first look-up has no previous word. */
  closeWindow(): void {
    this.notifyListeners();
    this.history.clearStack();
  }
}
