// The engine's Node entry as `npm run build` writes it: xmldom, the charset detector and the
// HTML parser are left to Node's require at their first use, so a book that needs them must
// still open and serve.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice } from '@lanternix/platform/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildEpub, CONTAINER, packageDoc } from './testing/epubFixture.ts';

const built = fileURLToPath(new URL('./dist/book.mjs', import.meta.url));
if (!existsSync(built)) console.log(`Built engine skipped: ${built} is absent (npm run build)`);

describe.skipIf(!existsSync(built))('the built Node entry', () => {
  let device: Awaited<ReturnType<typeof createTestDevice>>;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    device = await createTestDevice();
    setDevice(device);
  });

  afterAll(async () => {
    setDevice(null);
    await device.close();
    vi.restoreAllMocks();
  });

  it('opens a book whose navigation needs xmldom and serves a chapter in windows-1252', async () => {
    const engine = (await import(built)) as typeof import('./book.ts');
    const sentence =
      'Le café était très agréable, près de la fenêtre où régnait une lumière dorée.';
    const chapter = new Uint8Array(
      Buffer.from(
        `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body><p>${sentence}</p></body></html>`,
        'latin1',
      ),
    );
    const path = `${(await device.files.paths()).documents}/built.epub`;
    await device.files.write(
      path,
      buildEpub({
        'META-INF/container.xml': CONTAINER(),
        'OEBPS/content.opf': packageDoc({
          manifest:
            '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>' +
            '<item id="c2" href="c2.html" media-type="text/html"/>',
        }),
        // An HTML entity: not plain XML, so xmldom reads it (and fails it, as before).
        'OEBPS/nav.xhtml':
          '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">One&nbsp;</a></li></ol></nav></body></html>',
        'OEBPS/c1.xhtml': chapter,
        // Read with the HTML parser, which the entry also leaves to require.
        'OEBPS/c2.html':
          '<p>HTML<!--> <meta http-equiv="refresh" content="0;url=http://x/"> --></p>',
      }),
    );
    const book = await engine.EpubBook.openFile(path);
    try {
      expect(book.sections.map((section) => section.href)).toEqual(['OEBPS/c1.xhtml']);
      expect(book.toc).toBeNull();
      const url = await book.epubLoaderLoadItem('OEBPS/c1.xhtml', 'application/xhtml+xml');
      expect(book.epubLoaderGetCacheFullText(url as string)).toContain(sentence);
      const html = await book.epubLoaderLoadItem('OEBPS/c2.html', 'text/html');
      expect(book.epubLoaderGetCacheDataString(html as string)).toContain(
        '<p>HTML<!---->  --&gt;</p>',
      );
      expect(book.epubLoaderGetCacheDataString(html as string)).not.toContain('refresh');
    } finally {
      book.dispose();
    }
  });
});
