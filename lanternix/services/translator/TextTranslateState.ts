import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { ReferenceText } from './ReferenceText.ts';

/** What the sentence translation needs of the translator router. */
export interface SentenceTranslator {
  translate(text: string): Promise<{ readonly text: string; readonly targetLang: string | null }>;
}

const kBoldWord = /<b>([^<]+)<\/b>/;

/** The book's text as HTML text: the translators read the sentence as HTML. */
export function escapeHtmlText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

const kNamedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** The translators answer HTML: its character references back to the characters they stand for. */
export function decodeHtmlEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X';
      const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return kNamedEntities[body] ?? whole;
  });
}

/** The translation of the sheet's sentence, cut around the translated word. */
export class TextTranslateState extends ChangeNotifier {
  sentence: ReferenceText | null = null;
  result: ReferenceText | null = null;
  /** The latest sentence's translation failed; `retry` asks again. */
  failed = false;
  // Only the latest sentence may write its translation.
  private sequence = 0;

  constructor(readonly router: SentenceTranslator) {
    super();
  }

  /** Translates the sentence again after a failure. */
  retry(): Promise<void> {
    return this.sentence ? this.translate(this.sentence) : Promise.resolve();
  }

  /** Rejects with the reason when the translation fails, after `failed` is shown. */
  async translate(reference: ReferenceText): Promise<void> {
    const call = ++this.sequence;
    this.sentence = reference;
    this.result = null;
    this.failed = false;
    this.notifyListeners();
    try {
      const result = await this.cutAnswer(reference);
      if (call !== this.sequence) return;
      this.result = result;
    } catch (error) {
      if (call !== this.sequence) return;
      this.failed = true;
      throw error;
    } finally {
      if (call === this.sequence) this.notifyListeners();
    }
  }

  private async cutAnswer(reference: ReferenceText): Promise<ReferenceText> {
    const { prefix, word, suffix } = reference;
    const text = `${escapeHtmlText(prefix)}<b>${escapeHtmlText(word)}</b>${escapeHtmlText(suffix)}`;
    const answer = await this.router.translate(text);
    const t = answer.text;
    const match = kBoldWord.exec(t);
    if (!match) return new ReferenceText(decodeHtmlEntities(t), '', '');
    const g = match[1];
    const pieces = t.split(`<b>${g}</b>`);
    if (pieces.length !== 2) throw new Error('Pattern matching error');
    let [before, after] = pieces;
    if (answer.targetLang === 'zh_cn') {
      if (before.endsWith(' ')) before = before.slice(0, -1);
      if (after.startsWith(' ')) after = after.slice(1);
    }
    return new ReferenceText(
      decodeHtmlEntities(before),
      decodeHtmlEntities(after),
      decodeHtmlEntities(g),
    );
  }
}
