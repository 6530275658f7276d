// A large book for the benchmarks, built here: 2,000 chapters of plain prose, a navigation
// document with an entry per chapter, an image in every tenth chapter, about 11 MB in all.
// Built once per machine into the temporary folder (the content is fixed, so is the file).
import { existsSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, type Zippable, zipSync } from 'fflate';

/**
 * Builds an EPUB in memory and keeps it on disk under a name that the version and the variant
 * decide. largeBookPath returns that file when it exists, and otherwise zips what largeBookFiles
 * returns. One seeded generator feeds the vocabulary first, then each chapter and its image in
 * turn. The order of draws is therefore part of the content: a draw added, removed or moved
 * changes everything drawn after it.
 */
export const LARGE_BOOK_CHAPTERS = 2_000;
const IMAGE_EVERY = 10;
const IMAGE_BYTES = 26_000;
const WORDS_PER_CHAPTER = 1_000;
/**
 * Part of the file name. An existing file is returned without a look at its content, so a change
 * to the generated book needs a new number here, or machines that have built it keep the old one.
 */
const VERSION = 2;

/** Deterministic pseudo-random numbers (mulberry32), so every machine builds the same book. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned and the division by 2 to the 32nd give a value from 0 up to but not
    // including 1, so Math.floor(next() * n) is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const syllables = ['an', 'ber', 'cal', 'dor', 'el', 'fin', 'gar', 'hol', 'is', 'jun', 'kel', 'lor'];
const more = ['man', 'nor', 'os', 'pel', 'quin', 'ras', 'sol', 'tar', 'um', 'vel', 'wen', 'yor'];

function vocabulary(next: () => number): string[] {
  const all = [...syllables, ...more];
  const words: string[] = [];
  for (let i = 0; i < 3_000; i++) {
    let word = '';
    // One to three syllables: a draw of 0.5 gives 1 + floor(1.5) = 2. Repeated words are kept, so
    // a word that came up twice is picked twice as often in the chapters.
    const length = 1 + Math.floor(next() * 3);
    for (let j = 0; j < length; j++) word += all[Math.floor(next() * all.length)];
    words.push(word);
  }
  return words;
}

function chapter(index: number, words: string[], next: () => number): string {
  const paragraphs: string[] = [];
  let sentence: string[] = [];
  let paragraph: string[] = [];
  for (let i = 0; i < WORDS_PER_CHAPTER; i++) {
    sentence.push(words[Math.floor(next() * words.length)]);
    // A sentence has at least 7 words and a paragraph closed in the loop at least 5 sentences. The
    // length is tested before the draw, so shorter sentences use up no random number; swapping the
    // two tests would change all the text that follows.
    if (sentence.length > 6 && next() < 0.12) {
      const text = sentence.join(' ');
      paragraph.push(`${text[0].toUpperCase()}${text.slice(1)}.`);
      sentence = [];
      if (paragraph.length > 4 && next() < 0.3) {
        paragraphs.push(`<p>${paragraph.join(' ')}</p>`);
        paragraph = [];
      }
    }
  }
  // The loop stops at the word count, often in mid-sentence. What is left over is flushed here, so
  // that each chapter holds all its 1,000 words; this last piece gets a full stop but no capital.
  if (sentence.length > 0) paragraph.push(`${sentence.join(' ')}.`);
  if (paragraph.length > 0) paragraphs.push(`<p>${paragraph.join(' ')}</p>`);
  const image =
    index % IMAGE_EVERY === 0
      ? `<p><img src="images/i${index}.png" alt="Plate ${index}"/></p>`
      : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en" lang="en">
<head><title>Chapter ${index + 1}</title><link rel="stylesheet" type="text/css" href="style.css"/></head>
<body><h2>Chapter ${index + 1}</h2>${image}${paragraphs.join('\n')}</body>
</html>`;
}

/** The book's files, the mimetype first and stored; a variant differs only in its title. */
export function largeBookFiles(variant = 0): Zippable {
  // The seed is fixed and the variant is not mixed into it, so all variants share the same
  // chapters and images.
  const next = random(16);
  const words = vocabulary(next);
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/style.css': strToU8('body { margin: 0 1em; } h2 { text-align: center; }'),
  };
  const manifest: string[] = [
    '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    '<item id="css" href="style.css" media-type="text/css"/>',
  ];
  const spine: string[] = [];
  const nav: string[] = [];
  for (let i = 0; i < LARGE_BOOK_CHAPTERS; i++) {
    const href = `text/c${i}.xhtml`;
    files[`OEBPS/${href}`] = strToU8(chapter(i, words, next));
    manifest.push(`<item id="c${i}" href="${href}" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="c${i}"/>`);
    nav.push(`<li><a href="${href}">Chapter ${i + 1}</a></li>`);
    if (i % IMAGE_EVERY === 0) {
      // With an image in every tenth of 2,000 chapters there are 200 of them, 5.2 MB together,
      // stored as they are.
      const image = new Uint8Array(IMAGE_BYTES);
      for (let j = 0; j < image.length; j++) image[j] = Math.floor(next() * 256);
      // Written over the first eight bytes after the whole array was drawn, so the generator has
      // moved on by 26,000 draws whatever stands here.
      image.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      // Image data does not shrink in a ZIP: stored, as packers do.
      files[`OEBPS/images/i${i}.png`] = [image, { level: 0 }];
      manifest.push(`<item id="i${i}" href="images/i${i}.png" media-type="image/png"/>`);
    }
  }
  // The package and navigation documents come after the loop because they join the lists it
  // filled. They draw no random numbers.
  files['OEBPS/content.opf'] = strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="uid">
<metadata><dc:identifier id="uid">urn:uuid:16a0b000-0000-4000-8000-000000002000</dc:identifier><dc:title>${largeBookTitle(variant)}</dc:title><dc:creator>Bench</dc:creator><dc:language>en</dc:language></metadata>
<manifest>${manifest.join('\n')}</manifest>
<spine>${spine.join('\n')}</spine>
</package>`);
  files['OEBPS/nav.xhtml'] = strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head>
<body><nav epub:type="toc"><ol>${nav.join('\n')}</ol></nav></body></html>`);
  return files;
}

export function largeBookTitle(variant = 0): string {
  return variant === 0 ? 'A Long Book' : `A Long Book ${variant}`;
}

/** The path of the large book (or of a variant: other bytes, for imports), built on first use. */
export async function largeBookPath(variant = 0): Promise<string> {
  const name = `lanternix-bench-large-book-v${VERSION}${variant === 0 ? '' : `-${variant}`}.epub`;
  const path = join(tmpdir(), name);
  if (existsSync(path)) return path;
  // Written under a name with the process id and then renamed, so the final name never shows a
  // half-written book to the existsSync check, and two processes building at once do not write
  // into the same partial file. An interrupted build leaves only a .part file, which is not looked
  // for.
  const partial = `${path}.${process.pid}.part`;
  // Level 6 holds for the entries without options of their own; the mimetype and the images carry
  // level 0 and stay uncompressed.
  await writeFile(partial, zipSync(largeBookFiles(variant), { level: 6 }));
  await rename(partial, path);
  return path;
}
