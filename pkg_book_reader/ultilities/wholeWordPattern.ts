const kPatternChars = /[\\^$.*+?()[\]{}|/-]/g;

/**
 * A case-blind whole-word pattern: the word, taken literally, with no ASCII letter (nor a hyphen
 * joined to one) on either side, so "well" is found in "well's" but not in "well-known". No `u`
 * flag: only ASCII letters count as letters.
 */
export function wholeWordPattern(word: string, flags = 'i'): RegExp {
  return new RegExp(`(?<![A-Za-z]-?)${word.replace(kPatternChars, '\\$&')}(?!-?[A-Za-z])`, flags);
}
