// A 2 MB book whose chapter names eight pictures that each truly inflate to 255 MiB (inside the
// ZIP reader's cap on one entry, eight times over what one chapter may hold): the reader shows
// the chapter's message page and the next chapter reads on, with the app page's heap and the
// host's memory bounded.
import { crc32, deflateRawSync } from 'node:zlib';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, openApp } from './harness/index.ts';
import { chapterLoaded, kit, openInReaderKit } from './kits/reader-kit-session.ts';

const viewport = inject('viewport');
const MIB = 1024 * 1024;
let session: AppSession;

/**
 * Works in two steps: the small entries are zipped as usual, then withDeflated adds the pictures
 * from one shared stream, so eight inflated copies never exist in the test.
 */
function book(): Uint8Array {
  const xhtml = (body: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`;
  // Gives p0.png to p7.png. The manifest, the chapter's markup and the archive all take their
  // names from this list, so they cannot drift apart.
  const pictures = Array.from({ length: 8 }, (_, i) => `p${i}.png`);
  const opf = `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="id"><metadata><dc:identifier id="id">urn:uuid:5d2c9e41-0b7a-4f3e-8c61-2a9f0d4e7b13</dc:identifier><dc:title>Eight</dc:title><dc:language>en</dc:language></metadata><manifest><item id="eight" href="eight.xhtml" media-type="application/xhtml+xml"/><item id="next" href="next.xhtml" media-type="application/xhtml+xml"/>${pictures.map((p, i) => `<item id="p${i}" href="${p}" media-type="image/png"/>`).join('')}</manifest><spine><itemref idref="eight"/><itemref idref="next"/></spine></package>`;
  const archive = zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/eight.xhtml': strToU8(xhtml(pictures.map((p) => `<img src="${p}"/>`).join(''))),
    'OEBPS/next.xhtml': strToU8(xhtml('<p id="next">The next chapter.</p>')),
  });
  // Eight pictures of 255 MiB come to 2040 MiB once inflated, out of an archive of about 2 MB.
  return withDeflated(
    archive,
    pictures.map((p) => `OEBPS/${p}`),
    255 * MIB,
  );
}

/**
 * The archive's entries again, and the named ones added, each the same deflate stream of `size`
 * zero bytes (compressed once: about 250 KB for 255 MiB).
 */
function withDeflated(archive: Uint8Array, names: string[], size: number): Uint8Array {
  // This buffer is taken in the test's own process. The book is built in beforeAll, before the
  // test reads its memory baseline.
  const zeros = Buffer.alloc(size);
  const stream = deflateRawSync(zeros, { level: 9 });
  // ZIP records the checksum of the inflated bytes, so it is taken from the zeros and not from the
  // stream.
  const crc = crc32(zeros);
  // Every entry is inflated and deflated again, which lets the headers below use method 8
  // throughout.
  const files = Object.entries(unzipSync(archive)).map(([name, data]) => ({
    name,
    data: deflateRawSync(data),
    crc: crc32(data),
    size: data.length,
  }));
  // The pictures share one stream object, and its bytes are repeated only when the archive is
  // joined at the end.
  for (const name of names) files.push({ name, data: stream, crc, size });
  // A ZIP is laid out as each local header with its name and data, then the central directory,
  // then the end record. The two lists collect the first two parts side by side.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const file of files) {
    const name = Buffer.from(file.name);
    // Writes the run of fields that both headers have in common. It starts at byte 4 of a local
    // header but at byte 6 of a central one, which has the "made by" version in front.
    const fields = (header: Buffer, at: number) => {
      header.writeUInt16LE(20, at); // version needed
      header.writeUInt16LE(0, at + 2); // flags
      header.writeUInt16LE(8, at + 4); // deflate
      header.writeUInt32LE(0, at + 6); // time and date
      header.writeUInt32LE(file.crc, at + 10);
      header.writeUInt32LE(file.data.length, at + 14);
      header.writeUInt32LE(file.size, at + 18);
      header.writeUInt16LE(name.length, at + 22);
    };
    // Buffer.alloc fills with zeros, so the lengths left unwritten, such as that of the extra
    // field, read as none.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    fields(local, 4);
    locals.push(local, name, file.data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    fields(central, 6);
    // Points back to this entry's local header, so it must be written before offset moves on.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    // If the first entry is mimetype with d bytes of data, the second one starts at 30 + 8 + d.
    offset += local.length + name.length + file.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The entry count stands twice, once for this disk and once for the whole archive, and they
  // agree in an archive of one part.
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the length of all local parts, which is where the central directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

async function settled(): Promise<void> {
  await chapterLoaded(session);
}

describe('a chapter past one chapter’s bounds', () => {
  beforeAll(async () => {
    session = await openApp();
    // Both spine entries count as chapters, so the book opens in spite of its pictures, and it
    // opens at the first.
    const count = await openInReaderKit(session, 'eight', book(), viewport);
    expect(count).toBe(2);
  });

  afterAll(async () => {
    await session?.close();
  });

  it('shows its message page, holds little, and the next chapter reads on', async () => {
    // Resident memory of the process running this test, read before waiting for the chapter so
    // that only growth from here on is judged.
    const hostBefore = process.memoryUsage().rss;
    await settled();
    expect(await kit<string>(session, 'ReaderKit.run("document.body.textContent")')).toContain(
      '本章无法显示',
    );
    // performance.memory exists in Chromium but not in TypeScript's DOM types, hence the cast.
    const heap = await session.page.evaluate(
      () =>
        (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    );
    // The limit is one MiB above a single picture's inflated size, so holding two pictures at once
    // would already fail here, and likewise in the host check below.
    expect(heap).toBeLessThan(256 * MIB);
    expect(process.memoryUsage().rss - hostBefore).toBeLessThan(256 * MIB);
    await kit(session, 'ReaderKit.showSection(1)');
    await settled();
    expect(await kit(session, 'ReaderKit.run("!!document.getElementById(\'next\')")')).toBe(true);
  });
});
