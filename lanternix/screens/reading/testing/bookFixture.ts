// Small EPUBs for the reading screen's tests, and a book row to open them with.

import type { IZipLoader } from '@lanternix/pkg_book_reader';
import { ZipEntryNotFoundException } from '@lanternix/pkg_book_reader';
import { strToU8, unzipSync, zipSync } from 'fflate';

/**
 * A content document of the book. `href` is relative to the package folder and goes unescaped into
 * both the XML and the archive path; `body` is inserted as raw markup, so it must be well-formed
 * XHTML.
 */
export interface FixtureChapter {
  href: string;
  body?: string;
}

/**
 * Every field is optional: an empty object gives a book titled "A Book" with the single chapter
 * c1.xhtml.
 */
export interface FixtureBook {
  title?: string;
  author?: string;
  description?: string;
  chapters?: FixtureChapter[];
  /** Entries of the navigation document; none means the book has no navigation document. */
  nav?: { href: string; title: string }[] | null;
  /** An NCX instead of (or besides) the navigation document. */
  ncx?: { href: string; title: string }[];
  cover?: Uint8Array;
  /** Extra bytes that make otherwise equal books differ. */
  salt?: string;
  /** The package document's folder, "OEBPS/" by default. */
  packageDir?: string;
}

/**
 * The ampersand must be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped again
 * to "&amp;lt;". Quotes stay as they are, so the result fits element text, not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A ZIP archive of an EPUB 3 book under "OEBPS/". */
export function buildBook(book: FixtureBook = {}): Uint8Array {
  const chapters = book.chapters ?? [{ href: 'c1.xhtml' }];
  const dir = book.packageDir ?? 'OEBPS/';
  // Undefined and null differ here: undefined derives one entry per chapter ("Chapter 1", "Chapter
  // 2"), while null leaves the navigation document out. An empty array is truthy, so it still
  // writes a document, with an empty list.
  const nav =
    book.nav === undefined
      ? chapters.map((c, i) => ({ href: c.href, title: `Chapter ${i + 1}` }))
      : book.nav;
  const items = chapters
    .map((c, i) => `<item id="c${i}" href="${c.href}" media-type="application/xhtml+xml"/>`)
    .join('');
  // The ids c0, c1 and so on come from the position in `chapters`, in the manifest as in the
  // spine, so the array order is the reading order.
  const spine = chapters.map((_, i) => `<itemref idref="c${i}"/>`).join('');
  // EPUB wants `mimetype` as the first archive entry and uncompressed. The archive follows the
  // insertion order of these keys, so it has to stay first, at level 0.
  const files: Record<string, [Uint8Array, { level: 0 | 6 }]> = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': [
      strToU8(
        `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="${dir}content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
      ),
      { level: 6 },
    ],
  };
  const manifest = [
    items,
    nav
      ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'
      : '',
    book.ncx ? '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>' : '',
    book.cover
      ? '<item id="cover" href="cover.png" media-type="image/png" properties="cover-image"/>'
      : '',
  ].join('');
  // The identifier is the same for every fixture book. The salt goes into dc:source, which changes
  // the package document while title, author and chapters stay equal.
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="uid">
  <metadata><dc:identifier id="uid">urn:uuid:0f1e2d3c-4b5a-6978-8a9b-acbdcedf0011</dc:identifier>
  <dc:title>${esc(book.title ?? 'A Book')}</dc:title>${book.author ? `<dc:creator>${esc(book.author)}</dc:creator>` : ''}
  <dc:language>en</dc:language>${book.description ? `<dc:description>${esc(book.description)}</dc:description>` : ''}${book.salt ? `<dc:source>${esc(book.salt)}</dc:source>` : ''}</metadata>
  <manifest>${manifest}</manifest>
  <spine${book.ncx ? ' toc="ncx"' : ''}>${spine}</spine>
</package>`;
  files[`${dir}content.opf`] = [strToU8(opf), { level: 6 }];
  for (const c of chapters)
    files[`${dir}${c.href}`] = [
      strToU8(
        `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${c.body ?? '<p>Text.</p>'}</body></html>`,
      ),
      { level: 6 },
    ];
  if (nav)
    files[`${dir}nav.xhtml`] = [
      strToU8(
        `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>n</title></head><body><nav epub:type="toc"><ol>${nav
          .map((n) => `<li><a href="${n.href}">${esc(n.title)}</a></li>`)
          .join('')}</ol></nav></body></html>`,
      ),
      { level: 6 },
    ];
  // Independent of `nav`: with both given the book carries both documents, and the spine's toc
  // attribute points to this one.
  if (book.ncx)
    files[`${dir}toc.ncx`] = [
      strToU8(
        `<?xml version="1.0" encoding="UTF-8"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>t</text></docTitle><navMap>${book.ncx
          .map(
            (n, i) =>
              `<navPoint id="p${i}" playOrder="${i + 1}"><navLabel><text>${esc(n.title)}</text></navLabel><content src="${n.href}"/></navPoint>`,
          )
          .join('')}</navMap></ncx>`,
      ),
      { level: 6 },
    ];
  if (book.cover) files[`${dir}cover.png`] = [book.cover, { level: 6 }];
  return zipSync(files);
}

/** A book archive held in memory. */
export class BytesZipLoader implements IZipLoader {
  /**
   * Names are looked up in the map exactly as the archive spells them.
   */
  readonly caseInsensitive = false;
  readonly entries: Map<string, Uint8Array>;
  /**
   * A count rather than a flag, so a test can tell one release from two. Disposing leaves the
   * entries readable.
   */
  disposed = 0;
  constructor(archive: Uint8Array) {
    // Everything is unpacked here, so a broken archive throws on construction and not at the first
    // load.
    this.entries = new Map(Object.entries(unzipSync(archive)));
  }
  async loadBlob(name: string): Promise<Uint8Array> {
    const bytes = this.entries.get(name);
    // An empty entry is still a Uint8Array and therefore truthy; only a missing name throws.
    if (!bytes) throw new ZipEntryNotFoundException(name);
    return bytes;
  }
  async loadText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBlob(name));
  }
  dispose(): void {
    this.disposed++;
  }
}

export { bookRow } from '../../../services/database/testing/bookRow.ts';
