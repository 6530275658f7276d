// The paragraphs of the sample books, for tests and benchmarks: the text of each <p> element of
// each XHTML document, tags dropped and entities decoded, <br/> kept as a line feed.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The folder of sample books, or null where it is absent. */
export function sampleBooksFolder(): string | null {
  const candidates = process.env.LANTERNIX_FIXTURES
    ? [process.env.LANTERNIX_FIXTURES]
    : [`${repoRoot}../shared/fixtures`, `${repoRoot}../../shared/fixtures`];
  return (
    candidates.map((fixtures) => `${fixtures}/epub`).find((folder) => existsSync(folder)) ?? null
  );
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
    return ENTITIES[name] ?? whole;
  });
}

/** The paragraphs of one book in reading order of its archive entries, empty ones left out. */
export function bookParagraphs(path: string): string[] {
  const entries = unzipSync(new Uint8Array(readFileSync(path)), {
    filter: (file) => /\.x?html?$/i.test(file.name),
  });
  const paragraphs: string[] = [];
  for (const name of Object.keys(entries).sort()) {
    const html = strFromU8(entries[name]);
    for (const match of html.matchAll(/<p\b[^>]*>([\s\S]*?)<\/p>/g)) {
      const text = decodeEntities(
        match[1]
          .replace(/<br\s*\/?>/g, '\n')
          .replace(/<[^>]*>/g, '')
          .replace(/[ \t\r\n]*\n[ \t\r\n]*/g, (run) => (run.includes('\n') ? '\n' : ' ')),
      ).trim();
      if (text !== '') paragraphs.push(text);
    }
  }
  return paragraphs;
}
