import { Cleaner } from './clean/Cleaner.ts';
import type { English } from './lang/English.ts';
import { Language } from './lang/Language.ts';
import { Processor } from './Processor.ts';

/** Splits a paragraph into its sentences. Keeps no state between calls. */
export class Segmenter {
  readonly language: English;

  /** Throws for a language code that is not registered; the only one is "en". */
  constructor(languageCode: string) {
    this.language = Language.get_language_code(languageCode);
  }

  /** The sentences of one paragraph, in input order. */
  segment(text: string): string[] {
    if (text === '') return [];
    const hidden = this.language.Standard.hideSymbols(text);
    const cleaned = this.cleaner(hidden).clean();
    return this.processor(cleaned).process();
  }

  cleaner(text: string): Cleaner {
    return new Cleaner(text);
  }

  processor(text: string): Processor {
    return new Processor(text, this.language);
  }
}
