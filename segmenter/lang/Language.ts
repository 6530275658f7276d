import { English } from './English.ts';

let languageCodes: ReadonlyMap<string, English> | null = null;

/** The registered languages, built with all their expressions at the first use. */
export function LANGUAGE_CODES(): ReadonlyMap<string, English> {
  languageCodes ??= new Map([['en', new English()]]);
  return languageCodes;
}

export const Language = {
  /** The language object registered for `code`. */
  get_language_code(code: string): English {
    const languages = LANGUAGE_CODES();
    const language = languages.get(code);
    if (language) return language;
    const available = [...languages.keys()].join(', ');
    throw new RangeError(
      `Provide valid language ID i.e. ISO code. Available codes are : (${available})`,
    );
  },
};
