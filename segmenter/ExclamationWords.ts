/*
 * Swaps the "!" inside listed words for a placeholder, so "Yahoo!" becomes "Yahoo&ᓴ&" and its mark
 * cannot end a sentence.
 */
import { replace_punctuation } from './BetweenPunctuation.ts';
import { escapeRegex, globalRegex } from './lang/Rule.ts';

let exclamationRegex: RegExp | null = null;

export const ExclamationWords = {
  /** Words whose exclamation mark ends no sentence ("ǃ" is U+01C3, not "!"). */
  exclamationWords: [
    '!Xũ',
    '!Kung',
    'ǃʼOǃKung',
    '!Xuun',
    '!Kung-Ekoka',
    'ǃHu',
    'ǃKhung',
    'ǃKu',
    'ǃung',
    'ǃXo',
    'ǃXû',
    'ǃXung',
    'ǃXũ',
    '!Xun',
    'Yahoo!',
    'Y!J',
    'Yum!',
  ] as readonly string[],

  get exclamationRegex(): RegExp {
    // Built once from the list; earlier alternatives win, so "!Kung-Ekoka" matches just as
    // "!Kung", which still covers its mark.
    exclamationRegex ??= globalRegex(ExclamationWords.exclamationWords.map(escapeRegex).join('|'));
    return exclamationRegex;
  },

  applyRules(text: string): string {
    // Each listed word holds one of these marks; a word with neither would be missed here.
    if (!text.includes('!') && !text.includes('ǃ')) return text;
    return text.replace(ExclamationWords.exclamationRegex, (match) => replace_punctuation(match));
  },
};
