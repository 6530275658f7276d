/** A sentence cut around one occurrence of a word. */
export class ReferenceText {
  constructor(
    readonly prefix: string,
    readonly suffix: string,
    readonly word: string,
  ) {}

  /** The stored form: the word between mark tags. */
  toMarkedText(): string {
    return `${this.prefix}<mark>${this.word}</mark>${this.suffix}`;
  }

  equals(other: ReferenceText): boolean {
    return this.prefix === other.prefix && this.suffix === other.suffix && this.word === other.word;
  }
}

// Greedy on purpose: two marked spans on one line give one word from the first to the last tag.
const kMarkTag = /<mark>(.*)<\/mark>/;

/** Reads the stored form back: the text before the marked word, the word, the text after. */
export function extractMarkTagText(text: string): ReferenceText {
  const match = kMarkTag.exec(text);
  if (!match) return new ReferenceText('', text, '');
  return new ReferenceText(
    text.slice(0, match.index),
    text.slice(match.index + match[0].length),
    match[1],
  );
}

export const ReferenceTextExt = {
  /** Shortens a long prefix for display, keeping the end next to the word; lengths in code units. */
  clamp(reference: ReferenceText): ReferenceText {
    const { prefix, suffix, word } = reference;
    if (prefix.length + suffix.length <= 150) return reference;
    const keep = 90 + Math.max(0, 60 - suffix.length);
    return new ReferenceText(`...${prefix.slice(Math.max(0, prefix.length - keep))}`, suffix, word);
  },
};
