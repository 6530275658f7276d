// The English sentence segmenter: `new Segmenter('en').segment(paragraph)`.
export { Cleaner } from './clean/Cleaner.ts';
export type { English } from './lang/English.ts';
export { Language } from './lang/Language.ts';
export { Segmenter } from './Segmenter.ts';
