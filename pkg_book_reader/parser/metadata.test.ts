/*
 * Feeds small pieces of package metadata through the XML parser and checks what is read from them.
 * Most cases go through `read`, which wraps the piece in a package document and returns
 * `getMetadata`'s result; several then pass its `metadata` to `bookMetadataFromMap` to check the
 * flat record condensed from it. Clock values and display options are tested directly, without a
 * package.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { packageDoc } from '../testing/epubFixture.ts';
import { bookMetadataFromMap, getDisplayOptions, getMetadata, parseClock } from './metadata.ts';
import { parseXml } from './xml.ts';

const read = async (metadata: string) => getMetadata(await parseXml(packageDoc({ metadata })));

describe('package metadata', () => {
  // Puts `console.log` back after the test that silences it, even when that test fails.
  afterEach(() => vi.restoreAllMocks());

  it('takes the subtitle from a title refined as one', async () => {
    const { metadata } =
      await read(`<dc:title id="t1">Main</dc:title><dc:title id="t2">Second</dc:title>
      <meta refines="#t2" property="title-type">subtitle</meta>
      <meta refines="#t1" property="file-as">Main, The</meta>`);
    // Comparing the keys as an array fixes their order as well, and shows that properties the
    // package never set are still present on the title.
    expect(Object.keys(metadata.title[0])).toEqual([
      'value',
      'titleType',
      'displaySeq',
      'fileAs',
      'alternateScript',
      'dir',
      'xmlLang',
    ]);
    expect(bookMetadataFromMap(metadata)).toMatchObject({
      title: 'Main',
      subtitle: 'Second',
      titleSortAs: 'Main, The',
    });
  });

  it('reads EPUB 2 creator attributes unless a refinement gives the role', async () => {
    // The first creator has only attributes, so its role carries no scheme. The second has both,
    // and the refinement's `ill` replaces `edt` instead of joining it.
    const { metadata } = await read(`<dc:creator opf:role="aut" opf:file-as="B, A">A B</dc:creator>
      <dc:creator id="c2" opf:role="edt">C</dc:creator><meta refines="#c2" property="role" scheme="marc:relators">ill</meta>`);
    expect(metadata.creator[0]).toMatchObject({
      value: 'A B',
      role: [{ value: 'aut' }],
      fileAs: 'B, A',
    });
    expect(metadata.creator[1].role).toEqual([{ value: 'ill', scheme: 'marc:relators' }]);
    expect(bookMetadataFromMap(metadata).authors).toBe('A B, C');
  });

  it('condenses an almost empty package to nulls and empty texts', async () => {
    const { metadata } = await read('<dc:identifier id="uid">x</dc:identifier>');
    // Authors and subjects are joined lists, so having none gives an empty text, while a missing
    // single value gives null.
    expect(bookMetadataFromMap(metadata)).toEqual({
      authors: '',
      description: null,
      language: null,
      modified: null,
      published: null,
      publisher: null,
      subjects: '',
      subtitle: null,
      title: null,
      titleSortAs: null,
    });
  });

  it('reads the other fields of the record', async () => {
    // Two languages are given and the record takes the first. The description's outer spaces are
    // dropped and its inner run becomes one space.
    const { metadata } =
      await read(`<dc:title>T</dc:title><dc:language>en-GB</dc:language><dc:language>fr</dc:language>
      <dc:publisher>P</dc:publisher><dc:description> D  d </dc:description><dc:date>2020</dc:date>
      <meta property="dcterms:modified">2021-01-01T00:00:00Z</meta>
      <dc:subject>S1</dc:subject><dc:subject opf:term="x">S2</dc:subject>`);
    expect(bookMetadataFromMap(metadata)).toMatchObject({
      language: 'en-GB',
      publisher: 'P',
      description: 'D d',
      published: '2020',
      modified: '2021-01-01T00:00:00Z',
      subjects: 'S1, S2',
    });
    expect(metadata.subject[1].term).toBe('x');
  });

  it('reads the rendition properties, a later one replacing an earlier one', async () => {
    const { rendition } = await read(`<meta property="rendition:layout">reflowable</meta>
      <meta property="rendition:layout">pre-paginated</meta><meta property="rendition:spread">none</meta>`);
    expect(rendition).toEqual({ layout: 'pre-paginated', spread: 'none' });
  });

  it('reads narrators and durations, ignoring a duration that is no clock value', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { media } = await read(`<meta property="media:duration">1:02:03.5</meta>
      <meta property="media:duration" refines="#s1">0:32:29.140</meta>
      <meta property="media:duration" refines="#s2">soon</meta>
      <meta property="media:narrator">N1</meta><meta property="media:narrator">N2</meta>
      <meta property="media:active-class">-epub-media-overlay-active</meta>`);
    // Durations are keyed by the refined id, with the empty key for the one that refines nothing:
    // 1:02:03.5 is 3600 + 120 + 3.5 = 3723.5 seconds. The unreadable `soon` leaves no entry for
    // `s2`, only a log line.
    expect(media).toEqual({ narrators: ['N1', 'N2'], durations: { '': 3723.5, s1: 1949.14 } });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('ignoring media:duration "soon"'));
  });

  it('fails without a metadata element', async () => {
    const doc = await parseXml(
      '<package xmlns="http://www.idpf.org/2007/opf"><manifest/></package>',
    );
    // The call sits in a function so that `expect` can catch the error.
    expect(() => getMetadata(doc)).toThrow('No metadata element in package document');
  });
});

describe('parseClock', () => {
  // Covers full and partial clocks, units and bare numbers: `02:03` is 2 × 60 + 3 = 123, `3.2h` is
  // 3.2 × 3600 = 11520, and a number without a unit counts as seconds. An empty text is zero, not
  // an error.
  it.each([
    ['0:32:29.140', 1949.14],
    ['1:02:03.5', 3723.5],
    ['02:03', 123],
    ['3.2h', 11520],
    ['500ms', 0.5],
    ['5min', 300],
    ['12.5', 12.5],
    ['7s', 7],
    ['', 0],
  ])('%s is %d seconds', async (text, seconds) => {
    // Compared with a tolerance because fractions such as 3.2 have no exact binary form.
    expect(parseClock(text)).toBeCloseTo(seconds, 9);
  });

  // An empty part, letters, a second decimal point and a stray character after a clock must each
  // throw; `getMetadata` is expected to log and skip such a duration.
  it.each([['0::5'], ['abc'], ['1.2.3'], ['1:2:3:4x']])('%s is no clock value', async (text) => {
    expect(() => parseClock(text)).toThrow();
  });
});

describe('display options', () => {
  it('gives an empty text for a missing option', async () => {
    const doc = await parseXml(
      '<display_options><platform name="*"><option name="fixed-layout">true</option></platform></display_options>',
    );
    // Values stay texts, so `true` is a string here. A missing option gives an empty text, but a
    // missing document gives null.
    expect(getDisplayOptions(doc)).toEqual({ fixedLayout: 'true', openToSpread: '' });
    expect(getDisplayOptions(null)).toBeNull();
  });
});
