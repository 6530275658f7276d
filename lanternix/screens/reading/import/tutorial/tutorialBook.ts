// The tutorial book's source: a short English EPUB about using the reader. The committed asset
// assets/books/lanternix-tutorial.epub is built from this (buildTutorialEpub.ts).

export interface TutorialChapter {
  /**
   * Serves as file name, manifest id, spine reference and section id, and goes into the XML
   * unescaped. It must be unique among the chapters and valid both as an XML id and in a path:
   * "welcome" becomes text/welcome.xhtml.
   */
  id: string;
  /**
   * Plain text, escaped on output; it appears in the page's head, its heading and the contents
   * list.
   */
  title: string;
  /**
   * One <p> each, in order. Markup written here would show up as literal text, since it is
   * escaped.
   */
  paragraphs: string[];
}

export const kTutorialTitle = 'Reading with Lanternix';
export const kTutorialAuthor = 'The Lanternix Team';
/**
 * Written into the package without escaping, so it must hold no XML special characters.
 */
export const kTutorialIdentifier = 'urn:uuid:6a1f0c52-3b57-4c1e-9a43-4f3e0d2b7c11';

/**
 * Array order is reading order: the manifest, spine, contents list and archive entries are all
 * mapped from it, so a chapter added here needs no other change in the source, only a rebuilt
 * asset.
 */
export const tutorialChapters: TutorialChapter[] = [
  {
    id: 'welcome',
    title: 'Welcome to Lanternix',
    paragraphs: [
      'Lanternix is a quiet place for reading English books. It keeps your books on a shelf, remembers where you stopped, and helps you with the words you do not know yet.',
      'This little book is your guide. It is a real book like any other: you can turn its pages, close it and come back later. When you are done with it, you can remove it from the shelf.',
      'Take your time. A good book is not a race, and neither is learning a language.',
    ],
  },
  {
    id: 'shelf',
    title: 'Your Bookshelf',
    paragraphs: [
      'The bookshelf is the first tab of the app. Every book you add appears there as a cover, and the book you read last stands first.',
      'To add a book, tap the plus button at the top right of the shelf and choose to import from a file. Pick any EPUB file. Lanternix stores an exact copy of it, so the original file stays untouched.',
      'If you import the same file twice, Lanternix notices and keeps a single copy. To remove a book, press and hold its cover and choose delete. Your notes stay safe: if you import the same book again later, they come back with it.',
    ],
  },
  {
    id: 'pages',
    title: 'Turning Pages',
    paragraphs: [
      'Tap a cover to open a book. Every book opens on a cover page first, with its title and author; swipe from right to left to turn to the next page, and from left to right to go back.',
      'Each page fits the screen exactly, like the page of a printed book. When a chapter ends, the next one follows without a break.',
      'To close the book, use the back action. Lanternix remembers the page you were on, so the next time you open the book, you are right where you left off, even after the app has been closed.',
    ],
  },
  {
    id: 'words',
    title: 'Words and Notes',
    paragraphs: [
      'Press and hold a word to look it up. The dictionary shows its meaning and a translation of the sentence around it, and you can listen to how the word is spoken.',
      'Mark a word as one you are learning, and Lanternix highlights it wherever it appears in your books. Select a longer passage to copy it, underline it in one of five colours, or write a note beside it.',
      'All your words and notes are collected in the learning tab, sorted by book and by colour, ready for you to review.',
      'That is all you need to know. Enjoy your reading!',
    ],
  },
];

function escapeXml(text: string): string {
  // The ampersand goes first. Replaced last, it would escape the other results again: "<" would
  // become "&lt;" and then "&amp;lt;". Quotes are left alone, so the result suits element text but
  // not attribute values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function chapterXhtml(chapter: TutorialChapter): string {
  const body = chapter.paragraphs.map((p) => `    <p>${escapeXml(p)}</p>`).join('\n');
  // The XML declaration has to be the very first characters of the document, so the text starts
  // right after the backtick; the same holds for the other templates here.
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="en" xml:lang="en">
<head>
  <title>${escapeXml(chapter.title)}</title>
</head>
<body>
  <section id="${chapter.id}" epub:type="chapter">
    <h1>${escapeXml(chapter.title)}</h1>
${body}
  </section>
</body>
</html>
`;
}

/**
 * The title is drawn as two fixed lines and does not follow kTutorialTitle; a new title has to be
 * changed here as well.
 */
const coverSvg = `<?xml version="1.0" encoding="utf-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="870" viewBox="0 0 600 870">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1c2b4a"/>
      <stop offset="1" stop-color="#3a78ee"/>
    </linearGradient>
  </defs>
  <rect width="600" height="870" fill="url(#sky)"/>
  <polygon points="300,250 120,520 480,520" fill="#ffd66b" opacity="0.35"/>
  <rect x="270" y="300" width="60" height="260" fill="#f5f5f5"/>
  <rect x="262" y="270" width="76" height="40" rx="6" fill="#ffd66b"/>
  <rect x="250" y="560" width="100" height="24" fill="#e0e0e0"/>
  <text x="300" y="680" font-family="Georgia, serif" font-size="52" fill="#ffffff" text-anchor="middle">Reading with</text>
  <text x="300" y="745" font-family="Georgia, serif" font-size="64" font-weight="bold" fill="#ffffff" text-anchor="middle">Lanternix</text>
</svg>
`;

/** The archive's entries, in the order they are written ("mimetype" first, stored). */
export function tutorialEntries(): [string, string][] {
  // Each href is relative to the package document in EPUB/, so text/shelf.xhtml means the archive
  // entry EPUB/text/shelf.xhtml. The names must match those in the returned list.
  const manifest = tutorialChapters
    .map(
      (c) =>
        `    <item id="${c.id}" href="text/${c.id}.xhtml" media-type="application/xhtml+xml"/>`,
    )
    .join('\n');
  // An idref names a manifest item by its id, and the order of these items sets the order in which
  // the reader pages through the chapters.
  const spine = tutorialChapters.map((c) => `    <itemref idref="${c.id}"/>`).join('\n');
  // The links resolve from EPUB/nav.xhtml, which sits beside the package document, so they take
  // the same form as the manifest's hrefs.
  const navItems = tutorialChapters
    .map((c) => `      <li><a href="text/${c.id}.xhtml">${escapeXml(c.title)}</a></li>`)
    .join('\n');
  // The package's unique-identifier names the dc:identifier element by its id "uid", so the two
  // must change together. The properties "nav" and "cover-image" mark the contents page and the
  // cover for the reader. The modified time is fixed text, because a current time would change the
  // archive's bytes on each build and break the comparison with the committed asset.
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="en">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">${kTutorialIdentifier}</dc:identifier>
    <dc:title>${escapeXml(kTutorialTitle)}</dc:title>
    <dc:creator>${escapeXml(kTutorialAuthor)}</dc:creator>
    <dc:language>en</dc:language>
    <dc:subject>Guide</dc:subject>
    <dc:description>A short guide to the bookshelf, turning pages, looking up words and keeping notes in Lanternix.</dc:description>
    <meta property="dcterms:modified">2026-12-01T00:00:00Z</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="cover" href="images/cover.svg" media-type="image/svg+xml" properties="cover-image"/>
${manifest}
  </manifest>
  <spine>
${spine}
  </spine>
</package>
`;
  // Listed in the manifest but not in the spine, so the contents page supplies the table of
  // contents without counting as a section; the test expects exactly as many sections as chapters.
  const nav = `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="en" xml:lang="en">
<head><title>Contents</title></head>
<body>
  <nav epub:type="toc" id="toc">
    <h1>Contents</h1>
    <ol>
${navItems}
    </ol>
  </nav>
</body>
</html>
`;
  // A reader looks for this entry first to find the package document; full-path counts from the
  // archive root, so it must equal the package's name in the list below.
  const container = `<?xml version="1.0" encoding="utf-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="EPUB/package.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`;
  // EPUB wants the mimetype entry first, uncompressed and with exactly this text, without a
  // trailing newline. The builder adds the entries to an object in this order, and string keys
  // like these keep their insertion order.
  return [
    ['mimetype', 'application/epub+zip'],
    ['META-INF/container.xml', container],
    ['EPUB/package.opf', opf],
    ['EPUB/nav.xhtml', nav],
    ['EPUB/images/cover.svg', coverSvg],
    ...tutorialChapters.map((c): [string, string] => [`EPUB/text/${c.id}.xhtml`, chapterXhtml(c)]),
  ];
}
