// A small book whose chapters page in different ways: left-to-right English, right-to-left
// Arabic, vertical Japanese, and a chapter of content wider than any page (display formulas, a
// wide table, a long preformatted line, a block of fixed width). Built in the tests, read by the tests in Node.
import { strToU8, zipSync } from 'fflate';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';

const arabic =
  'كان يا ما كان في قديم الزمان، وسالف العصر والأوان، ملك عظيم يحكم بلادا واسعة، ' +
  'وكان يحب الكتب ويجمعها من كل مكان. ';
const japanese = '吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。';

function page(lang: string, title: string, body: string, head = '', rootAttrs = ''): string {
  return `<?xml version="1.0" encoding="UTF-8"?><html xmlns="${XHTML_NS}" lang="${lang}" xml:lang="${lang}" ${rootAttrs}><head><title>${title}</title>${head}</head><body>${body}</body></html>`;
}

/** A display formula far wider than a phone's page: a sum of many terms. */
function wideFormula(terms: number): string {
  const parts = Array.from(
    { length: terms },
    (_, i) => `<msub><mi>a</mi><mn>${i + 1}</mn></msub><mo>+</mo>`,
  ).join('');
  return `<math xmlns="http://www.w3.org/1998/Math/MathML" display="block"><mrow><mi>S</mi><mo>=</mo>${parts}<mi>z</mi></mrow></math>`;
}

const english =
  'It was a bright cold day in April, and the clocks were striking thirteen, while the wind ' +
  'swept the dust along the street. ';

export const chapters = {
  ltr: page('en', 'Chapter One', `<h1>Chapter One</h1>${`<p>${english.repeat(8)}</p>`.repeat(4)}`),
  rtl: page(
    'ar',
    'الفصل الأول',
    `<h1>الفصل الأول</h1>${`<p>${arabic.repeat(8)}</p>`.repeat(5)}`,
    '',
    'dir="rtl"',
  ),
  vertical: page(
    'ja',
    '第二章',
    `<h1>第二章</h1>${`<p>${japanese.repeat(14)}</p>`.repeat(4)}`,
    '<style>html { -epub-writing-mode: vertical-rl; writing-mode: vertical-rl; }</style>',
  ),
  wide: page(
    'en',
    'Formulas',
    `<h1>Formulas</h1><p>The sum below is wider than the page.</p>${wideFormula(40)}` +
      `<p>A table of many columns:</p><table><tr>${Array.from({ length: 14 }, (_, i) => `<td>column${i + 1}heading</td>`).join('')}</tr></table>` +
      `<p>A long preformatted line:</p><pre>${'x_'.repeat(150)}</pre>${wideFormula(25)}` +
      `<div style="width: 900px"><p>${'A block set wider than any phone. '.repeat(8)}</p></div>` +
      `<p>${'The end of the formulas. '.repeat(30)}</p>`,
  ),
};

/** Two left-to-right chapters of several pages each. */
export const leftToRightChapters = {
  ltr: page('en', 'Chapter One', `<h1>Chapter One</h1>${`<p>${english.repeat(8)}</p>`.repeat(8)}`),
  ltr2: page('en', 'Chapter Two', `<h1>Chapter Two</h1>${`<p>${english.repeat(8)}</p>`.repeat(5)}`),
};

/** Two right-to-left chapters of several pages each. */
export const rightToLeftChapters = {
  rtl: chapters.rtl,
  rtl2: page(
    'ar',
    'الفصل الثاني',
    `<h1>الفصل الثاني</h1>${`<p>${arabic.repeat(7)}</p>`.repeat(4)}`,
    '',
    'dir="rtl"',
  ),
};

/** Classical Chinese (陶淵明《桃花源記》), set in vertical lines as such books are. */
const peachBlossom = [
  '晉太元中，武陵人捕魚為業。緣溪行，忘路之遠近。忽逢桃花林，夾岸數百步，中無雜樹，芳草鮮美，落英繽紛。漁人甚異之。復前行，欲窮其林。',
  '林盡水源，便得一山，山有小口，彷彿若有光。便捨船，從口入。初極狹，纔通人。復行數十步，豁然開朗。土地平曠，屋舍儼然，有良田美池桑竹之屬。阡陌交通，雞犬相聞。其中往來種作，男女衣著，悉如外人。黃髮垂髫，並怡然自樂。',
  '見漁人，乃大驚，問所從來。具答之。便要還家，設酒殺雞作食。村中聞有此人，咸來問訊。自云先世避秦時亂，率妻子邑人來此絕境，不復出焉，遂與外人間隔。問今是何世，乃不知有漢，無論魏晉。此人一一為具言所聞，皆歎惋。餘人各復延至其家，皆出酒食。停數日，辭去。此中人語云：「不足為外人道也。」',
  '既出，得其船，便扶向路，處處誌之。及郡下，詣太守，說如此。太守即遣人隨其往，尋向所誌，遂迷，不復得路。南陽劉子驥，高尚士也，聞之，欣然規往。未果，尋病終。後遂無問津者。',
];

/** Source text wrapped by hand at `width` characters, as many books' markup is. */
function hardWrapped(text: string, width = 24): string {
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += width) lines.push(text.slice(i, i + width));
  return lines.join('\n      ');
}

function verticalChapter(
  title: string,
  paragraphs: number,
  mode: 'vertical-rl' | 'vertical-lr' = 'vertical-rl',
): string {
  const body = Array.from(
    { length: paragraphs },
    (_, i) => `\n    <p>\n      ${hardWrapped(peachBlossom[i % peachBlossom.length])}\n    </p>`,
  ).join('');
  return page(
    'zh-Hant',
    title,
    `\n    <h2>${title}</h2>${body}\n  `,
    `<style>html { -epub-writing-mode: ${mode}; writing-mode: ${mode}; }\n` +
      'p { text-indent: 2em; margin: 0; }</style>',
  );
}

/** The chapters of a book set in vertical lines, following one another leftwards: several pages each. */
export const verticalChapters = {
  first: verticalChapter('第一章', 12),
  second: verticalChapter('第二章', 8),
};

/** The same, with the vertical lines following one another rightwards (vertical-lr). */
export const verticalLeftToRightChapters = {
  first: verticalChapter('第一章', 12, 'vertical-lr'),
  second: verticalChapter('第二章', 8, 'vertical-lr'),
};

/**
 * A book of the given chapters, by default in this order: left-to-right, right-to-left,
 * vertical, wide content. `progression` is written on the spine.
 */
export function writingModesBook(
  title = 'Writing Modes',
  parts: Record<string, string> = chapters,
  progression: 'ltr' | 'rtl' | null = null,
): Uint8Array {
  const names = Object.keys(parts);
  const spineDirection = progression ? ` page-progression-direction="${progression}"` : '';
  const manifest = names
    .map((n) => `<item id="${n}" href="${n}.xhtml" media-type="application/xhtml+xml"/>`)
    .join('');
  const nav = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="${XHTML_NS}" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head><body><nav epub:type="toc"><ol>${names.map((n) => `<li><a href="${n}.xhtml">${n}</a></li>`).join('')}</ol></nav></body></html>`;
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="id"><metadata><dc:identifier id="id">urn:uuid:7d0c6a52-1f3e-4b8e-9a61-2b6c0f4e9d13</dc:identifier><dc:title>${title}</dc:title><dc:creator>Test Author</dc:creator><dc:language>en</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>${manifest}</manifest><spine${spineDirection}>${names.map((n) => `<itemref idref="${n}"/>`).join('')}</spine></package>`,
    ),
    'OEBPS/nav.xhtml': strToU8(nav),
    ...Object.fromEntries(names.map((n) => [`OEBPS/${n}.xhtml`, strToU8(parts[n])])),
  });
}

/**
 * Runs in a chapter frame: every box of text, formula, table or preformatted block that is on
 * the page shown must lie wholly inside it. Answers the ones that do not.
 */
export const cutBoxesScript = `(() => {
  const W = innerWidth, H = innerHeight, out = [];
  const check = (r, what) => {
    if (r.width === 0 && r.height === 0) return;
    const onPage = r.right > 1 && r.left < W - 1 && r.bottom > 1 && r.top < H - 1;
    if (onPage && (r.left < -1 || r.right > W + 1 || r.top < -1 || r.bottom > H + 1))
      out.push(what + ' ' + [r.left, r.top, r.right, r.bottom].map(Math.round).join(','));
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.data.trim()) continue;
    range.selectNodeContents(n);
    for (const r of range.getClientRects()) check(r, JSON.stringify(n.data.slice(0, 12)));
  }
  for (const el of document.querySelectorAll('math, table, pre'))
    for (const r of el.getClientRects()) check(r, el.localName);
  return out;
})()`;

/** Runs in a chapter frame: whether the character a CFI stands before is on the page shown. */
export const cfiShownScript = (cfi: string) => `(() => {
  const range = toRange(document, parseCFI(${JSON.stringify(cfi)}), defaultCfiFilter);
  if (!range) return 'unresolved';
  const node = range.startContainer;
  if (node.nodeType === 3 && range.startOffset < node.data.length)
    range.setEnd(node, range.startOffset + 1);
  const r = range.getClientRects()[0] ?? range.getBoundingClientRect();
  const x = (r.left + r.right) / 2, y = (r.top + r.bottom) / 2;
  return x >= 0 && x < innerWidth && y >= 0 && y < innerHeight;
})()`;
