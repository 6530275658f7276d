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
}
