/*
 * Enumerates the word lists as singleton objects, which callers compare by identity.
 */
import { EnumMember } from '../../../models/EnumMember.ts';

/** Which words a word list shows. */
export class WordListType extends EnumMember {
  static readonly all = new WordListType(0, 'all');
  static readonly learning = new WordListType(1, 'learning');
  static readonly memorized = new WordListType(2, 'memorized');
  static readonly byBook = new WordListType(3, 'byBook');
  /**
   * Static fields initialise from top to bottom, so this array must stay below the four members it
   * lists.
   */
  static readonly values: readonly WordListType[] = [
    WordListType.all,
    WordListType.learning,
    WordListType.memorized,
    WordListType.byBook,
  ];
  static readonly enumName = 'WordListType';

  /**
   * Gives instances the name held in the static field.
   */
  get enumName(): string {
    return WordListType.enumName;
  }
}
