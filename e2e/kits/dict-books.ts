import { strToU8, zipSync } from 'fflate';

// A book as books from outside are written: the source hard-wrapped and indented inside deep
// nesting, an abbreviation, a tag and escaped brackets in the text, and a chapter of 60,000
// characters straight in its body, with no block element at all.
const xhtml = (title: string, body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head>
<body>${body}</body></html>`;
export const longSentence = (i: number) =>
  `Sentence number ${i} tells of the lantern and the ships. `;

export function harbourBook(): Uint8Array {
  const one = xhtml(
    'One',
    `
  <section class="chapter">
    <h1>One</h1>
    <div class="text">
      <blockquote>
        <div>
          <p id="wrapped">It was a bright morning, and the
            crew lit the lantern on the
            deck of the boat. The captain
            watched them from the bridge.</p>
        </div>
      </blockquote>
      <p id="degree">She earned her Ph.D. in Boston in
        1990. Then she left for the sea.</p>
      <p id="tag">Wrap it in a &lt;div&gt; tag. Then close it.</p>
      <p id="escaped">In the source, a &amp;lt; b and c &amp;gt; d
        show the signs. Then the book goes on.</p>
      <p id="silent">This line says fail-me to the keeper.</p>
    </div>
  </section>`,
  );
  const two = xhtml('Two', Array.from({ length: 1200 }, (_, i) => longSentence(i)).join('\n'));
  const item = (n: string) =>
    `<item id="${n}" href="${n}.xhtml" media-type="application/xhtml+xml"/>`;
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="id"><metadata><dc:identifier id="id">urn:uuid:5c1e28ba-2fa1-11d2-883f-0016d3cca427</dc:identifier><dc:title>Harbour Tales</dc:title><dc:language>en</dc:language></metadata><manifest>${item('one')}${item('two')}</manifest><spine><itemref idref="one"/><itemref idref="two"/></spine></package>`,
    ),
    'OEBPS/one.xhtml': strToU8(one),
    'OEBPS/two.xhtml': strToU8(two),
  });
}
