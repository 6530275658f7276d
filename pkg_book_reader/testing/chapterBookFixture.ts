// A book of N one-paragraph chapters, ch0.xhtml … ch{N-1}.xhtml, for the paginator's tests;
// those listed as missing are in the package but not in the archive.
import { EPUB } from '../parser/EPUB.ts';
import { CONTAINER, MemoryZipLoader, packageDoc, XHTML } from './epubFixture.ts';

export async function chapterBook(
  sectionCount: number,
  options: { missing?: number[] } = {},
): Promise<EPUB> {
  const manifest = Array.from(
    { length: sectionCount },
    (_, i) => `<item id="c${i}" href="ch${i}.xhtml" media-type="application/xhtml+xml"/>`,
  ).join('');
  const spine = Array.from({ length: sectionCount }, (_, i) => `<itemref idref="c${i}"/>`).join('');
  const files: Record<string, string> = {
    'META-INF/container.xml': CONTAINER(),
    'OEBPS/content.opf': packageDoc({ manifest, spine }),
  };
  for (let i = 0; i < sectionCount; i++)
    if (!options.missing?.includes(i)) files[`OEBPS/ch${i}.xhtml`] = XHTML(`<p>chapter ${i}</p>`);
  return EPUB.parseFromZipLoader(new MemoryZipLoader(files));
}
