/*
 * Checks the CFI module from text to nodes: strings are parsed into steps and printed back,
 * malformed ones must fail with the right error class, and DOM nodes are turned into addresses.
 * The node tests run over small XML documents parsed by the reader's own XML parser. Two of these
 * documents are parsed in the body of an async describe, so they are ready before its tests run
 * and are shared by them; the tests only read them. The last tests cover the numbering used when
 * there is no package document.
 */
import { describe, expect, it } from 'vitest';
import {
  CfiFormatError,
  type CfiNode,
  type CfiPath,
  type CfiRange,
  CfiStateError,
  toString as cfiToString,
  fake,
  fromElements,
  indexChildNodes,
  isRange,
  nodeToParts,
  Part,
  parse,
  toInnerString,
  unwrap,
  wrap,
} from './epubcfi.ts';
import { getElementById, parseXml } from './xml.ts';

/**
 * Turns each step into a plain object without its unset fields, so the expected values below list
 * just what the text held.
 */
const steps = (path: CfiPath) => path.map((segment) => segment.map((part) => part.toJson()));

describe('parse and print', () => {
  it('reads a two-segment path with ids and an offset', async () => {
    const text = 'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/3:10)';
    const path = parse(text) as CfiPath;
    // The '!' splits the path into two segments: the first leads through the package document to
    // an itemref, the second through the chapter it names.
    expect(steps(path)).toEqual([
      [{ index: 6 }, { index: 4, id: 'chap01ref' }],
      [
        { index: 4, id: 'body01' },
        { index: 10, id: 'para05' },
        { index: 3, offset: 10 },
      ],
    ]);
    expect(cfiToString(path)).toBe(text);
  });

  it('reads a range into parent, start and end', async () => {
    const range = parse('epubcfi(/6/4!/4/10,/2/1:1,/3:4)') as CfiRange;
    expect(isRange(range)).toBe(true);
    expect(steps(range.parent)).toEqual([
      [{ index: 6 }, { index: 4 }],
      [{ index: 4 }, { index: 10 }],
    ]);
    // Start and end hold only what follows the shared parent. The start '/2/1:1' is therefore two
    // steps, and the end '/3:4' a single one.
    expect(steps(range.start)).toEqual([[{ index: 2 }, { index: 1, offset: 1 }]]);
    expect(steps(range.end)).toEqual([[{ index: 3, offset: 4 }]]);
    expect(toInnerString(range)).toBe('/6/4!/4/10,/2/1:1,/3:4');
  });

  it.each([
    ['/4:5', '/4', 'an offset on an even index is dropped'],
    ['/4[]', '/4', 'an empty id is not printed'],
    ['/4[a^]b]', '/4[a^]b]', 'an escaped bracket in an id'],
    ['/3:10[yes,no]', '/3:10[yes,no]', 'two text assertions'],
    ['/3:10[,no]', '/3:10[,no]', 'an empty leading text assertion'],
    ['/4[x;s=a]', '/4[x;s=a]', 'an id with a side bias'],
    ['/3:2[;s=b]', '/3:2[;s=b]', 'a side bias without text'],
    ['/2~23.5', '/2~23.5', 'a temporal offset'],
    ['/2@10:20.5', '/2@10:20.5', 'a spatial offset'],
    ['/4[abc', '/4', 'a bracket left open is dropped'],
    ['  /6/2  ', '/6/2', 'white space around'],
  ])('%s prints as %s (%s)', async (input, printed) => {
    // The second column differs from the first where printing normalises. For '/4:5' the parser
    // does store the offset 5, but the printer omits it on an even index; for '/4[abc' the
    // tokenizer reaches the end inside the bracket and never emits the text.
    expect(toInnerString(parse(input))).toBe(printed);
  });

  it('keeps the fields that the printer leaves out', async () => {
    const [[id]] = parse('/4[a^]b]') as CfiPath;
    // The field holds the bare text; the '^' exists only in the written form and is added again on
    // printing.
    expect(id.id).toBe('a]b');
    const [[text]] = parse('/3:10[,no]') as CfiPath;
    // The comma ends an empty first assertion, which is kept as '' so that 'no' stays the second
    // one.
    expect(text.text).toEqual(['', 'no']);
    const [[side]] = parse('/3:2[;s=b]') as CfiPath;
    // The bracket opens before the ';', so an empty text assertion is recorded ahead of the side
    // bias.
    expect(side.toJson()).toEqual({ index: 3, offset: 2, side: 'b', text: [''] });
    const [[spatial]] = parse('/2@10:20.5') as CfiPath;
    // The numbers stay strings, which lets '20.5' print exactly as it was written.
    expect(spatial.spatial).toEqual(['10', '20.5']);
  });

  it.each([['epubcfi()'], ['']])('parses %j to one empty segment', async (input) => {
    // Without tokens there is no '!' to split at, so one segment remains and it has no steps.
    expect(parse(input)).toEqual([[]]);
  });

  it.each([
    ['/2~', CfiFormatError, 'Invalid double'],
    ['/2@.', CfiFormatError, 'Invalid double'],
    ['/2~1.2.3', CfiFormatError, 'Invalid double'],
    ['/x', CfiFormatError, 'Invalid integer'],
    ['/92233720368547758070', CfiFormatError, 'Invalid integer'],
    [':5', CfiStateError, 'No element'],
    ['[x]', CfiStateError, 'No element'],
    ['epubcfi(/6/4,/2)', CfiStateError, 'Pattern matching error'],
    ['epubcfi(/6/4,/2,/3,/4)', CfiStateError, 'Pattern matching error'],
  ])('%s fails with %s', async (input, type, message) => {
    // toThrow checks either a class or a message, hence the two calls. Among the rows, '/2~'
    // reaches the number check with an empty value, '/92233720368547758070' is ten times the
    // 64-bit limit, and the ranges have one and three commas where exactly two are required.
    expect(() => parse(input)).toThrow(type);
    expect(() => parse(input)).toThrow(message);
  });

  it('accepts the largest 64-bit index', async () => {
    // The index is one below the limit of 2^63 − 1. As a JavaScript number it is rounded to 2^63,
    // so the test compares with a lower bound instead of the exact digits.
    expect((parse('/9223372036854775806') as CfiPath)[0][0].index).toBeGreaterThan(9.2e18);
  });

  it('wraps and unwraps only once', async () => {
    expect(wrap('epubcfi(/6/2)')).toBe('epubcfi(/6/2)');
    expect(wrap('/6/2')).toBe('epubcfi(/6/2)');
    expect(unwrap('/6/2')).toBe('/6/2');
    expect(unwrap('epubcfi(/6/2)')).toBe('/6/2');
  });

  it('compares steps field by field, an absent list unlike an empty one', async () => {
    expect(
      new Part(4, { id: 'x', text: ['a'] }).equals(new Part(4, { id: 'x', text: ['a'] })),
    ).toBe(true);
    // An empty list equals another empty list, but a missing one equals only a missing one.
    expect(new Part(4, { text: [] }).equals(new Part(4))).toBe(false);
    expect(new Part(3, { offset: 1 }).equals(new Part(3, { offset: 2 }))).toBe(false);
  });
});

// The examples of the CFI standard, against its sample documents.
describe('the CFI standard examples', async () => {
  it.each([
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/3:10)',
    'epubcfi(/6/4[chap01ref]!/4[body01]/16[svgimg])',
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/1:0)',
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/2/1:0)',
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/2/1:3)',
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/2/1:3[yyy])',
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/1:3[xx,y])',
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/2/1:3[,y])',
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/2/1:3[;s=b])',
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/2/1:3[yyy;s=b])',
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/2[;s=b])',
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05],/2/1:1,/3:4)',
    'epubcfi(/6/14[chap05ref]!/4[body01]/10/2/1:3[2^[1^]])',
    'epubcfi(/6/4!/4/10/2/1:3[Ф-"spa ce"-99%-aa^[bb^]^^])',
  ])('%s parses and prints back', async (cfi) => {
    // toInnerString takes ranges as well as paths, which cfiToString does not, so the wrapper is
    // put back with wrap.
    expect(wrap(toInnerString(parse(cfi)))).toBe(cfi);
  });

  it('reads the assertions of the examples', async () => {
    // The final step of the final segment, where the examples carry their assertions.
    const last = (cfi: string) => (parse(cfi) as CfiPath).at(-1)!.at(-1)!;
    expect(last('epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/1:3[xx,y])').text).toEqual([
      'xx',
      'y',
    ]);
    // Inside the brackets '2^[1^]' loses its two escapes and becomes '2[1]'; only the last,
    // unescaped ']' closes the assertion.
    expect(last('epubcfi(/6/14[chap05ref]!/4[body01]/10/2/1:3[2^[1^]])').text).toEqual(['2[1]']);
    expect(last('epubcfi(/6/4!/4/10/2/1:3[Ф-"spa ce"-99%-aa^[bb^]^^])').text).toEqual([
      'Ф-"spa ce"-99%-aa[bb]^',
    ]);
    const em = last('epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/2[;s=b])');
    // Here the bracket directly follows the step, so its empty text becomes the id. After an
    // offset, as in '/3:2[;s=b]', the same bracket gives a text assertion instead.
    expect(em.toJson()).toEqual({ index: 2, id: '', side: 'b' });
  });

  it.each([
    '#epubcfi(/6/4!/4/10/2/1:3[Ф-"spa%20ce"-99%25-aa^[bb^]^^])',
    '#epubcfi(/6/4!/4/10/2/1:3[%d0%a4-%22spa%20ce%22-99%25-aa^[bb^]^^])',
    '#epubcfi(/6/4!/4/10/2/1:3%5B%D0%A4-%22spa%20ce%22-99%25-aa%5E%5Bbb%5E%5D%5E%5E%5D)',
  ])('the URI form %s gives the raw form once decoded', async (fragment) => {
    const raw = 'epubcfi(/6/4!/4/10/2/1:3[Ф-"spa ce"-99%-aa^[bb^]^^])';
    // slice(1) takes off the '#'. Percent escapes must be decoded before parsing, since the
    // tokenizer gives '%' no meaning: '%5B' would not open a bracket.
    expect(cfiToString(parse(decodeURIComponent(fragment.slice(1))) as CfiPath)).toBe(raw);
  });

  it('reads a temporal and spatial terminus on a step, and none without one', async () => {
    expect(toInnerString(parse('/4~23.5@5.75:97.6'))).toBe('/4~23.5@5.75:97.6');
    // A terminus is stored on the step before it, and here no step has been read yet.
    expect(() => parse('~23.5@5.75:97.6')).toThrow('No element');
  });

  const opf = await parseXml(`<?xml version="1.0"?>

<package version="2.0" unique-identifier="bookid" xmlns="http://www.idpf.org/2007/opf"
         xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">
    <metadata>
    	<dc:title>…</dc:title>
    	<dc:identifier id="bookid">…</dc:identifier>
    </metadata>
    <manifest>
        <item id="toc" properties="nav" href="toc.xhtml" media-type="application/xhtml+xml"/>
    </manifest>
    <spine>
        <itemref id="titleref"  idref="titlepage"/>
        <itemref id="chap01ref" idref="chapter01"/>
        <itemref id="chap02ref" idref="chapter02"/>
        <itemref id="chap03ref" idref="chapter03"/>
        <itemref id="chap04ref" idref="chapter04"/>
    </spine>
</package>`);
  // The query returns the elements in document order. Each call builds a new array, so a test may
  // reorder its own copy.
  const itemrefs = () => Array.from(opf.getElementsByTagName('itemref')) as unknown as CfiNode[];

  it('gives each itemref of the sample package its CFI', async () => {
    // The spine is the third element child of the root, hence /6. White space between the itemrefs
    // fills the odd positions, and the itemrefs take 2, 4, 6, 8 and 10.
    expect(fromElements(itemrefs())).toEqual([
      'epubcfi(/6/2[titleref])',
      'epubcfi(/6/4[chap01ref])',
      'epubcfi(/6/6[chap02ref])',
      'epubcfi(/6/8[chap03ref])',
      'epubcfi(/6/10[chap04ref])',
    ]);
  });

  it('stops at the first itemref given out of document order', async () => {
    const [a, b, c] = itemrefs();
    // The scan meets a at 2 and c at 6, then looks for b, which it passed at 4. It reaches the end
    // with two CFIs and raises no error.
    expect(fromElements([a, c, b])).toEqual([
      'epubcfi(/6/2[titleref])',
      'epubcfi(/6/6[chap02ref])',
    ]);
    expect(() => fromElements([])).toThrow('No element');
  });

  const chapter = await parseXml(`<html xmlns="http://www.w3.org/1999/xhtml">
    <head>
    	<title>…</title>
    </head>
    
    <body id="body01">
    	<p>…</p>
    	<p>…</p>
    	<p>…</p>
    	<p>…</p>
        <p id="para05">xxx<em>yyy</em>0123456789</p>
    	<p>…</p>
    	<p>…</p>
    	<img id="svgimg" src="foo.svg" alt="…"/>
    	<p>…</p>
    	<p>…</p>
    </body>
</html>`);
  const node = (id: string) => getElementById(chapter, id) as unknown as CfiNode;
  // Wraps the steps in a single segment, so the printed address starts at the chapter's root and
  // has no package part.
  const inner = (n: CfiNode) => toInnerString([nodeToParts(n)]);

  it('addresses the nodes of the sample chapter as the standard does', async () => {
    const para = node('para05');
    const [xxx, em, digits] = Array.from(para.childNodes);
    // The body is the root's second element, so 4. Seven paragraphs take 2 to 14 in it, para05
    // among them at 10, and the image follows at 16.
    expect(inner(node('svgimg'))).toBe('/4[body01]/16[svgimg]');
    expect(inner(xxx)).toBe('/4[body01]/10[para05]/1');
    expect(inner(em.childNodes[0])).toBe('/4[body01]/10[para05]/2/1');
    // Text nodes have no id to print. A text node standing alone also gets no offset, so the
    // address ends in the bare /3.
    expect(inner(digits)).toBe('/4[body01]/10[para05]/3');
  });

  it('fails for the root element, which is never a step', async () => {
    // The recursion ends below the root element. Starting from the root itself it climbs to the
    // document, which has no parent, and throws there.
    expect(() => nodeToParts(chapter.documentElement as unknown as CfiNode)).toThrow();
  });
});

describe('slot lists', () => {
  const doc = async (xml: string) => (await parseXml(xml)).documentElement as unknown as CfiNode;

  it('puts elements at even and text chunks at odd positions', async () => {
    const root = await doc('<r><a/><b/><c/></r>');
    const [a, b, c] = Array.from(root.childNodes);
    // The position in this list is the CFI index. 'first', the nulls and 'last' fill the odd
    // places 1, 3, 5 and 7 where there is no text, which keeps a, b and c at 2, 4 and 6.
    expect(indexChildNodes(root)).toEqual([
      'before',
      'first',
      a,
      null,
      b,
      null,
      c,
      'last',
      'after',
    ]);
  });

  it('joins adjacent text and CDATA into one chunk, counting the offset across it', async () => {
    const root = await doc('<r><p>ab<![CDATA[cd]]><b/>ef</p></r>');
    const p = root.childNodes[0];
    const [ab, cd, b] = Array.from(p.childNodes);
    expect(indexChildNodes(p)).toEqual(['before', [ab, cd], b, p.childNodes[3], 'after']);
    // The chunk sits at 1, and its earlier node "ab" is two characters long, so the CDATA node
    // begins at offset 2 of it.
    expect(nodeToParts(cd).map((part) => part.toJson())).toEqual([
      { index: 2 },
      { index: 1, offset: 2 },
    ]);
    expect(nodeToParts(b).at(-1)!.index).toBe(2);
  });

  it('leaves comments and processing instructions out', async () => {
    const root = await doc('<r><!--c--><a/><?pi x?>t</r>');
    // The five are 'before', 'first', the element, the text and 'after'. A counted comment or
    // instruction would shift the indexes behind it.
    expect(indexChildNodes(root)).toHaveLength(5);
  });
});

describe('fake section CFIs', () => {
  it.each([
    [0, 'epubcfi(/6/2)'],
    [2, 'epubcfi(/6/6)'],
  ])('index %i gives %s', async (index, cfi) => {
    // Sections are numbered by even steps from 2: index 0 gives (0 + 1) * 2 = 2, index 2 gives 6.
    expect(fake.fromIndex(index)).toBe(cfi);
  });

  it.each([
    [[6, 8], 3],
    [[6, 5], 1],
    [[], -1],
  ])('segment %j gives index %i', async (indexes, expected) => {
    // Only the last step counts. 8 gives 8 / 2 − 1 = 3, the odd 5 is cut from 2.5 to 2 and gives
    // 1, and an empty segment counts as 0 and gives −1.
    expect(fake.toIndex(indexes.map((index) => new Part(index)))).toBe(expected);
  });
});
