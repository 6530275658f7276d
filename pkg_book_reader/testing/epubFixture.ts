// Small EPUBs built in tests, and a loader over an archive held in memory.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { type IZipLoader, ZipEntryNotFoundException } from '../parser/IZipLoader.ts';
import { decodeText } from '../ultilities/decodeText.ts';

export type EpubFiles = Record<string, string | Uint8Array>;

/** A ZIP archive with "mimetype" first and stored, then the given files. */
export function buildEpub(files: EpubFiles): Uint8Array {
  // String keys keep insertion order, so `mimetype` stays the first entry of the archive. If
  // `files` has its own `mimetype`, it keeps that first place but takes the new content and level
  // 6 instead of being stored.
  const entries: Record<string, [Uint8Array, { level: 0 | 6 }]> = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
  };
  for (const [name, content] of Object.entries(files)) {
    entries[name] = [typeof content === 'string' ? strToU8(content) : content, { level: 6 }];
  }
  return zipSync(entries);
}

export const CONTAINER = (fullPath = 'OEBPS/content.opf') =>
  `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="${fullPath}" media-type="application/oebps-package+xml"/></rootfiles></container>`;

/**
 * Raw XML fragments, inserted without escaping. `metadata`, `manifest` and `spine` fill the inside
 * of their elements, the two `Attrs` parts go into start tags, and `guide` must be a whole
 * element.
 */
export interface PackageParts {
  metadata?: string;
  manifest?: string;
  spine?: string;
  spineAttrs?: string;
  guide?: string;
  packageAttrs?: string;
}

/** A package document with the Dublin Core and OPF namespaces declared. */
export function packageDoc(parts: PackageParts = {}): string {
  // Only an omitted part takes its default. The defaults refer to each other: `unique-identifier`
  // names the id `uid` in the metadata, and the spine's `c1` names the manifest item. A test that
  // replaces one of them must keep the ids matching.
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" ${parts.packageAttrs ?? ''}>
  <metadata>${parts.metadata ?? '<dc:identifier id="uid">urn:uuid:0f1e2d3c-4b5a-6978-8a9b-acbdcedf0011</dc:identifier><dc:title>T</dc:title><dc:language>en</dc:language>'}</metadata>
  <manifest>${parts.manifest ?? '<item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>'}</manifest>
  <spine ${parts.spineAttrs ?? ''}>${parts.spine ?? '<itemref idref="c1"/>'}</spine>
  ${parts.guide ?? ''}
</package>`;
}

/**
 * The body goes in as it is, so it must be well-formed XML; the `epub` prefix is declared for
 * attributes such as `epub:type`.
 */
export const XHTML = (body = '<p>x</p>') =>
  `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>t</title></head><body>${body}</body></html>`;

/** A book archive held in memory, with counts of what was read. */
export class MemoryZipLoader implements IZipLoader {
  readonly entries: Map<string, Uint8Array>;
  readonly caseInsensitive: boolean;
  /**
   * Names as they were asked for, including those that were not found. A `loadText` call adds one
   * name, through `loadBlob`.
   */
  readonly reads: string[] = [];
  disposed = 0;

  constructor(archive: Uint8Array | EpubFiles, options: { caseInsensitive?: boolean } = {}) {
    // A record of files is zipped and unzipped again, so `entries` also holds the `mimetype` that
    // `buildEpub` adds.
    const bytes = archive instanceof Uint8Array ? archive : buildEpub(archive);
    this.entries = new Map(Object.entries(unzipSync(bytes)));
    this.caseInsensitive = options.caseInsensitive ?? false;
  }

  async loadBlob(name: string): Promise<Uint8Array> {
    this.reads.push(name);
    let bytes = this.entries.get(name);
    if (bytes === undefined && this.caseInsensitive) {
      const lower = name.toLowerCase();
      // Runs only after the exact name has missed. With no early exit, the last of several names
      // differing only in case wins.
      for (const [key, value] of this.entries) if (key.toLowerCase() === lower) bytes = value;
    }
    if (bytes === undefined) throw new ZipEntryNotFoundException(name);
    return bytes;
  }

  async loadText(name: string): Promise<string> {
    return decodeText(await this.loadBlob(name));
  }

  dispose(): void {
    // Counts the calls, so a test can tell one disposal from two; the entries stay readable
    // afterwards.
    this.disposed++;
  }
}
