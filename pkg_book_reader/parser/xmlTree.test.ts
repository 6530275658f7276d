// The plain-XML tree must be exactly xmldom's tree wherever it takes a text, and leave to xmldom
// everything it does not take. Checked on crafted texts and on every XML file of the sample books.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseXml } from './xml.ts';
import { nestedDeeperThan, parsePlainXml, type XmlNode } from './xmlTree.ts';

/**
 * Throwing from onError for every level but a warning turns a problem xmldom would otherwise
 * report and recover from into an exception, so a repaired tree never serves as the reference.
 */
const xmldom = new DOMParser({
  onError: (level, message) => {
    if (level !== 'warning') throw new Error(message);
  },
});

interface Attr {
  name: string;
  localName: string;
  prefix: string | null;
  namespaceURI: string | null;
  value: string;
}

/** Every node the engine can see: kind, names, namespace, attributes in order, values. */
function dump(node: XmlNode): unknown[] {
  // Recursion follows element depth, so this suits the crafted texts and book files but not the
  // very deep tree tested further down.
  const out: unknown[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1) {
      const element = child as XmlNode & {
        tagName: string;
        localName: string;
        prefix: string | null;
        namespaceURI: string | null;
        attributes: ArrayLike<Attr>;
      };
      // Attributes go in as an ordered array, so two trees with the same attributes in another
      // order count as different.
      out.push([
        'element',
        element.tagName,
        element.localName,
        element.prefix,
        element.namespaceURI,
        Array.from(element.attributes, (a) => [
          a.name,
          a.localName,
          a.prefix,
          a.namespaceURI,
          a.value,
        ]),
        dump(element),
      ]);
    } else {
      // For a doctype this compares only the kind, the name and a null value; its public and
      // system identifiers are not part of the dump.
      out.push([child.nodeType, child.nodeName, child.nodeValue]);
    }
  }
  return out;
}

/**
 * Hands the error back instead of throwing, so a text that only xmldom refuses shows up as a
 * failed comparison, and the sample book test can ask whether xmldom reads a file.
 */
function xmldomDump(text: string): unknown[] | Error {
  try {
    return dump(xmldom.parseFromString(text, 'application/xml') as unknown as XmlNode);
  } catch (error) {
    return error as Error;
  }
}

/**
 * Pairs of a title and a text. Each text must give a non-null tree whose dump equals xmldom's.
 */
const taken: [string, string][] = [
  [
    'declaration and white space around the root',
    '<?xml version="1.0" encoding="UTF-8"?>\n<a/>\n  \n',
  ],
  ['comments and text', '<!-- c --> <a> x <!--y--><b/>\n</a> <!-- z -->'],
  ['attribute white space and references', '<a x="1\t2\n3&#10;4&#9;5 &amp; &lt;" y=\'&quot;>\'/>'],
  [
    'predefined and numeric references',
    '<a>&lt;&gt;&amp;&quot;&apos;&#x4e2d;&#20013;&#x1F600;&#128512;</a>',
  ],
  ['CDATA and end markers in text', '<a><![CDATA[x<y&z]]>z]]>y &gt;</a>'],
  ['processing instructions', '<a><?pi data here?><?x-y  a?b ?></a>'],
  [
    'public doctype',
    '<!DOCTYPE ncx PUBLIC "-//NISO//DTD ncx 2005-1//EN"\n "http://www.daisy.org/z3986/2005/ncx-2005-1.dtd">\n<ncx xmlns="urn:ncx"><x/></ncx>',
  ],
  ['system doctype', "<!DOCTYPE html SYSTEM 'about:legacy-compat'><html/>"],
  ['bare doctype', '<!DOCTYPE html>\n<html/>'],
  ['line endings', '<a x="1\r\n2\r3">a\r\nb\rc\u2028d\u0085e</a>'],
  [
    'namespaces, prefixes and xml:lang',
    '<package xmlns="urn:opf" xmlns:dc="urn:dc" xmlns:opf="urn:opf2"><metadata><dc:title xml:lang="en" opf:file-as="T" id="t">T</dc:title><meta property="p" refines="#t">v</meta></metadata><x:y xmlns:x="urn:x" x:z="1"/><b xmlns=""><c/></b></package>',
  ],
  ['end tags with space', '<a ><b  /></a >'],
  ['spaces around equals', '<a x = "1"\ty\n=\n\'2\'/>'],
  ['control character kept', '<a>\u0001</a>'],
];

/**
 * Pairs of a title and a text for which the plain parser must answer null. Not all are malformed:
 * an internal subset or a Chinese element name is legal XML that this parser declines.
 */
const leftToXmldom: [string, string][] = [
  ['an unknown entity', '<a>&nbsp;</a>'],
  ['a loose ampersand', '<a>a & b</a>'],
  ['a reference to nothing', '<a>&#0;</a>'],
  ['a surrogate reference', '<a>&#xD800;</a>'],
  ['an internal subset', '<!DOCTYPE a [<!ENTITY e "x">]><a>x</a>'],
  ['a byte order mark', '\uFEFF<a/>'],
  ['a name beyond ASCII', '<中 x="1"/>'],
  ['an unbound element prefix', '<p:a/>'],
  ['an unbound attribute prefix', '<a p:x="1"/>'],
  ['an unbound prefix declaration', '<a xmlns:p=""/>'],
  ['a repeated attribute', '<a x="1" x="2"/>'],
  ['an unquoted attribute', '<a x=1/>'],
  ['an attribute without value', '<a x/>'],
  ['attributes without space', '<a x="1"y="2"/>'],
  ['"<" in an attribute', '<a x="<"/>'],
  ['mismatched end tag', '<a></b>'],
  ['unclosed element', '<a><b></a>'],
  ['no root', ' '],
  ['two roots', '<a/><b/>'],
  ['text after the root', '<a/>x'],
  ['text before the root', 'x<a/>'],
  ['"--" in a comment', '<a><!-- a -- b --></a>'],
  ['a space before the name', '< a/>'],
  ['an unclosed comment', '<a><!-- x</a>'],
  ['a declaration not first', ' <?xml version="1.0"?><a/>'],
];

describe('plain XML tree', () => {
  it.each(taken)('takes %s, with the tree xmldom builds', (_, text) => {
    const plain = parsePlainXml(text);
    // Checked before the dump, which would otherwise fail on null with a less telling error.
    expect(plain).not.toBeNull();
    expect(dump(plain as XmlNode)).toEqual(xmldomDump(text));
  });

  it.each(leftToXmldom)('leaves %s to xmldom', (_, text) => {
    expect(parsePlainXml(text)).toBeNull();
  });

  it('parseXml still refuses what xmldom refuses, and reads what it recovers', async () => {
    // The plain parser declines both texts, so these two lines exercise the fallback: an element
    // left open must reject with the file named, while two attributes with no space between them
    // are still read.
    await expect(parseXml('<a><b></a>', 'x.xml')).rejects.toThrow(/^Malformed XML in x\.xml: /);
    expect((await parseXml('<a x="1"y="2"/>')).documentElement?.getAttribute('y')).toBe('2');
  });

  it('answers the DOM questions the package readers ask', async () => {
    const doc = parsePlainXml(
      '<c xmlns="urn:c" xmlns:o="urn:o"><r o:t="x" xml:lang="en">A<![CDATA[ B]]><!--no--><i>C</i></r><o:r/></c>',
    );
    // The r element inherits the default namespace urn:c, so this finds it and passes over o:r,
    // whose namespace is urn:o.
    const [r] = Array.from(doc?.getElementsByTagNameNS('urn:c', 'r') ?? []);
    // Text "A", CDATA " B" and the nested "C" join to "A BC"; the comment between them adds
    // nothing.
    expect(r.textContent).toBe('A BC');
    expect(r.getAttributeNS('urn:o', 't')).toBe('x');
    expect(r.hasAttributeNS('urn:o', 'missing')).toBe(false);
    expect(r.getAttribute('xml:lang')).toBe('en');
    expect(r.hasAttribute('o:t')).toBe(true);
    // The four are c, r, i and o:r; text, CDATA and comment nodes are not counted.
    expect(doc?.getElementsByTagName('*').length).toBe(4);
    expect(doc?.getElementsByTagName('o:r').length).toBe(1);
    // With any namespace allowed, r and o:r both match, because the local name leaves out the
    // prefix.
    expect(doc?.getElementsByTagNameNS('*', 'r').length).toBe(2);
    expect(r.ownerDocument?.documentElement).toBe(doc?.documentElement);
    // A document has no text of its own in the DOM, even when its elements do.
    expect(doc?.textContent).toBeNull();
  });
});

/**
 * The environment variable takes precedence; otherwise the folder is found relative to this file,
 * so the working directory does not matter.
 */
const fixtures =
  process.env.LANTERNIX_FIXTURES ??
  fileURLToPath(new URL('../../../shared/fixtures', import.meta.url));
const epubDir = `${fixtures}/epub`;

describe('a tree 100,000 levels deep', () => {
  const depth = 100_000;
  const text = `<a>${'<b>'.repeat(depth)}x${'</b>'.repeat(depth)}</a>`;

  it('is searched and read without exhausting the stack, and measured', () => {
    const doc = parsePlainXml(text)!;
    expect(doc.getElementsByTagName('b')).toHaveLength(depth);
    // The text declares no namespace, so its elements are found under null.
    expect(doc.getElementsByTagNameNS(null, 'b')).toHaveLength(depth);
    expect(doc.documentElement!.textContent).toBe('x');
    // Counting from the document at level 0, a is at 1, the first b at 2, the last b at depth + 1
    // and the text x at depth + 2. That is the exact boundary: a limit of depth + 2 is not
    // exceeded, a limit one lower is.
    expect(nestedDeeperThan(doc, depth + 2)).toBe(false);
    expect(nestedDeeperThan(doc, depth + 1)).toBe(true);
  });

  it('is refused with the file named, by both parsers', async () => {
    for (const source of [text, `<!DOCTYPE a>${text}`])
      await expect(parseXml(source, 'OEBPS/deep.opf')).rejects.toThrow(
        'OEBPS/deep.opf is nested more than 512 levels deep',
      );
  });
});

// Without the sample folder the whole group is skipped rather than failed.
describe.skipIf(!existsSync(epubDir))('every XML file of the sample books', () => {
  it('gives xmldom’s tree wherever it takes a file, and takes every package file', async () => {
    const mismatches: string[] = [];
    const packageFilesLeft: string[] = [];
    let compared = 0;
    for (const book of readdirSync(epubDir).filter((name) => name.endsWith('.epub'))) {
      let files: Record<string, Uint8Array>;
      try {
        files = unzipSync(new Uint8Array(readFileSync(`${epubDir}/${book}`)), {
          // Entries with other extensions, such as images and fonts, are not unpacked at all.
          filter: (entry) => /\.(opf|ncx|xml|xhtml|html|svg)$/i.test(entry.name),
        });
      } catch {
        // An archive that cannot be unpacked is passed over and adds nothing to the count.
        continue;
      }
      for (const [name, bytes] of Object.entries(files)) {
        const text = strFromU8(bytes);
        const plain = parsePlainXml(text);
        // Matches .opf and .ncx files in any folder, but .xml files only under META-INF. Chapters
        // and SVG images may be left to xmldom without failing the test.
        const isPackageFile = /\.(opf|ncx)$|^META-INF\/.*\.xml$/i.test(name);
        if (!plain) {
          // A package file that xmldom refuses too is not held against the plain parser.
          if (isPackageFile && !(xmldomDump(text) instanceof Error))
            packageFilesLeft.push(`${book}: ${name}`);
          continue;
        }
        compared++;
        // An Error serialises as an object and a dump as an array, so a file that only the plain
        // parser accepts is recorded as a mismatch.
        if (JSON.stringify(dump(plain)) !== JSON.stringify(xmldomDump(text)))
          mismatches.push(`${book}: ${name}`);
      }
    }
    // Comparing lists rather than counts makes a failure name the books and files concerned.
    expect(mismatches).toEqual([]);
    expect(packageFilesLeft).toEqual([]);
    // Guards against an empty pass: with no files compared, both lists above would be empty as
    // well.
    expect(compared).toBeGreaterThan(100);
  });
});
