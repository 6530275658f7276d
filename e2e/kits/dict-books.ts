import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Frame, Page } from 'playwright-core';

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
      <p id="late">Then the keeper sent a never-answer note.</p>
      <p id="cut">Then the keeper said cut-me loose.</p>
      <p id="huge">Then the keeper wrote a huge-answer
        letter.</p>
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

/**
 * Selects the word where it follows `before` in the text of the element (the whole body for
 * null), in the source's spacing, once the app's own clearing of the selection is old enough
 * not to swallow it.
 */
export const selectIn = (frame: Frame, id: string | null, before: string, word: string) =>
  frame.evaluate(
    async ([id, before, word]) => {
      // No named helper in here: the benchmark's TypeScript runner would wrap it in one of its
      // own, which the page does not have.
      const page = window as { preventSelRecursion?: number };
      while (Date.now() - Number(page.preventSelRecursion) < 500)
        await new Promise((r) => setTimeout(r, 100));
      const root = id ? document.getElementById(id) : document.body;
      const walker = document.createTreeWalker(root ?? document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        const at = text.indexOf(before + word);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at + before.length);
        range.setEnd(n, at + before.length + word.length);
        getSelection()?.removeAllRanges();
        getSelection()?.addRange(range);
        return true;
      }
      return false;
    },
    [id, before, word] as const,
  );

/**
 * From the reader of another book: back to the shelf, the harbour book imported through the
 * file picker (written into `dir` first), and opened.
 */
export async function importAndOpenHarbourBook(page: Page, dir: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-screen="BookShelfScreenTab"]');
  const path = join(dir, 'harbour.epub');
  await writeFile(path, harbourBook());
  await page.click('[data-plus-button]');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '从文件导入' }).click();
  await (await chooser).setFiles(path);
  const cell = page.locator('[data-book] > button[aria-label="Harbour Tales"]');
  await cell.waitFor({ timeout: 10_000 });
  await cell.click();
  await page.waitForSelector('[data-screen="ReadViewerPage"]');
}
