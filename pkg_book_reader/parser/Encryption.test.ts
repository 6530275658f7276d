import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { packageDoc } from '../testing/epubFixture.ts';
import {
  ADOBE_ALGORITHM,
  type Deobfuscator,
  deobfuscate,
  deobfuscators,
  Encryption,
  getIdentifier,
  getUUID,
  IDPF_ALGORITHM,
} from './Encryption.ts';
import { parseXml } from './xml.ts';

/**
 * Passing `packageAttrs` cuts the fixture's own `unique-identifier="uid"` out, so a caller can
 * give that attribute another value without writing it twice on one element, which XML forbids.
 */
const opfWith = async (metadata: string, packageAttrs = '') =>
  parseXml(
    packageDoc({ metadata, packageAttrs }).replace(
      'unique-identifier="uid"',
      packageAttrs ? '' : 'unique-identifier="uid"',
    ),
  );

/**
 * A null algorithm leaves the `EncryptionMethod` element out altogether, which `init` reads as a
 * null algorithm. The values go into the XML unescaped, so pass none that hold `&`, `<` or quotes.
 */
const encryptionDoc = async (entries: [algorithm: string | null, uri: string][]) =>
  parseXml(
    `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">${entries
      .map(
        ([algorithm, uri]) =>
          `<enc:EncryptedData>${algorithm === null ? '' : `<enc:EncryptionMethod Algorithm="${algorithm}"/>`}<enc:CipherData><enc:CipherReference URI="${uri}"/></enc:CipherData></enc:EncryptedData>`,
      )
      .join('')}</encryption>`,
  );

/**
 * A repeatable pattern: 3, 10, 17 and so on, wrapping at 256. Neighbouring bytes differ, so a
 * shifted or misaligned result shows up in a comparison.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

describe('deobfuscate', () => {
  it.each([
    [50_000, 1040, 20],
    [600, 1040, 20],
    [5000, 1024, 16],
  ])(
    'a %i-byte font has its first min(size, %i) bytes XORed with the %i-byte key',
    (size, length, keySize) => {
      // No byte of these 16- and 20-byte keys is zero, so each byte inside the XORed range really
      // changes.
      const key = bytes(keySize).map((b) => b ^ 0x5a);
      const data = bytes(size);
      const out = deobfuscate(key, length, data);
      // The 600-byte font is shorter than the 1040-byte range, so it is XORed to its end: min(600,
      // 1040) = 600.
      const changed = Math.min(size, length);
      const expected = data.map((b, i) => (i < changed ? b ^ key[i % keySize] : b));
      expect(Buffer.from(out).equals(Buffer.from(expected))).toBe(true);
      // XOR with the same key undoes itself, so a second pass has to give the input back.
      expect(deobfuscate(key, length, out)).toEqual(data);
      expect(data).toEqual(bytes(size));
    },
  );
});

describe('book keys', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hashes the unique identifier without its inner white space', async () => {
    const opf = await opfWith(
      '<dc:identifier id="uid">urn:isbn:\n  978 0\t1</dc:identifier><dc:identifier>other</dc:identifier>',
    );
    // The text getter folds each run of white space to one blank; the key drops those blanks too,
    // so "urn:isbn: 978 0 1" is hashed as "urn:isbn:97801".
    expect(getIdentifier(opf)).toBe('urn:isbn: 978 0 1');
    const key = await deobfuscators[IDPF_ALGORITHM].key(opf);
    expect(Buffer.from(key!).toString('hex')).toBe(
      createHash('sha1').update('urn:isbn:97801').digest('hex'),
    );
  });

  it('falls back to the first identifier when the unique one is not found', async () => {
    // No element has the id "none", so the lookup by id finds nothing and the first
    // `dc:identifier` in the document is used.
    expect(
      getIdentifier(
        await opfWith('<dc:identifier>first</dc:identifier>', 'unique-identifier="none"'),
      ),
    ).toBe('first');
  });

  it.each([
    ['urn:uuid:36d5078e-ff7d-468e-a5f3-f47c14b91f2f', '36d5078e-ff7d-468e-a5f3-f47c14b91f2f'],
    ['urn:uuid:36D5078E-FF7D-468E-A5F3-F47C14B91F2F', '36D5078E-FF7D-468E-A5F3-F47C14B91F2F'],
    ['{36d5078e-ff7d-468e-a5f3-f47c14b91f2f}', '36d5078e-ff7d-468e-a5f3-f47c14b91f2f'],
    ['urn:isbn:9780000000000', ''],
  ])('finds the UUID of %s', async (identifier, uuid) => {
    // The search looks at what follows the last ":" and returns the match in the case it was
    // written. For the ISBN that piece is "9780000000000", which has no hyphenated groups, so the
    // result is "".
    expect(getUUID(await opfWith(`<dc:identifier id="uid">${identifier}</dc:identifier>`))).toBe(
      uuid,
    );
  });

  it.each([
    ['lower-case', '36d5078e-ff7d-468e-a5f3-f47c14b91f2f'],
    ['upper-case', '36D5078E-FF7D-468E-A5F3-F47C14B91F2F'],
    ['braced', '{36d5078e-ff7d-468e-a5f3-f47c14b91f2f}'],
  ])('builds the Adobe key from a %s UUID', async (_, uuid) => {
    const key = await deobfuscators[ADOBE_ALGORITHM].key(
      await opfWith(`<dc:identifier id="uid">urn:uuid:${uuid}</dc:identifier>`),
    );
    // The three spellings must give the same 16 bytes: the braces fall outside the match, the
    // hyphens are removed, and hex parsing ignores letter case.
    expect(Buffer.from(key!).toString('hex')).toBe('36d5078eff7d468ea5f3f47c14b91f2f');
  });
});

describe('Encryption', () => {
  afterEach(() => vi.restoreAllMocks());
  // A promise shared by the tests of this suite; each one awaits it, and the document is parsed
  // once.
  const opf = opfWith(
    '<dc:identifier id="uid">urn:uuid:36d5078e-ff7d-468e-a5f3-f47c14b91f2f</dc:identifier>',
  );

  it('decodes the listed resources and passes the others through', async () => {
    const encryption = new Encryption(deobfuscators);
    await encryption.init(
      await encryptionDoc([
        [IDPF_ALGORITHM, 'OEBPS/f.otf'],
        [ADOBE_ALGORITHM, 'OEBPS/g.otf'],
      ]),
      await opf,
    );
    const data = bytes(2000);
    const idpf = encryption.getDecoder('OEBPS/f.otf')(data);
    // For this algorithm the XOR stops after 1040 bytes, so the tail has to equal the stored
    // bytes.
    expect(idpf.subarray(1040)).toEqual(data.subarray(1040));
    expect(idpf[0]).not.toBe(data[0]);
    const adobe = encryption.getDecoder('OEBPS/g.otf')(data);
    // The last byte in range: 1023 % 16 = 15 picks the final byte of the UUID, 0x2f. Byte 1024 on
    // the next line is the first one left alone.
    expect(adobe[1023]).toBe(data[1023] ^ 0x2f);
    expect(adobe[1024]).toBe(data[1024]);
    // `toBe` asks for the very same array: an unlisted path gets the identity decoder, which makes
    // no copy.
    expect(encryption.getDecoder('OEBPS/plain.otf')(data)).toBe(data);
  });

  it('computes each key once per book', async () => {
    const key = vi.fn(async () => new Uint8Array([1, 2, 3]));
    const counting: Record<string, Deobfuscator> = {
      x: { key, decode: (k, d) => deobfuscate(k, 4, d) },
    };
    const encryption = new Encryption(counting);
    await encryption.init(
      await encryptionDoc([
        ['x', 'a.otf'],
        ['x', 'b.otf'],
      ]),
      await opf,
    );
    // The second entry finds the decoder that the first one stored, so the key is not asked for
    // again.
    expect(key).toHaveBeenCalledTimes(1);
    // XOR over zeros shows the key itself: three key bytes, then index 3 % 3 = 0 starts over with
    // 1.
    expect(encryption.getDecoder('b.otf')(new Uint8Array(4))).toEqual(new Uint8Array([1, 2, 3, 1]));
  });

  it('matches a URI written with percent escapes against the decoded path', async () => {
    const encryption = new Encryption(deobfuscators);
    await encryption.init(
      await encryptionDoc([[IDPF_ALGORITHM, 'OEBPS/My%20Font.otf']]),
      await opf,
    );
    // Paths without a decoder share one identity function, so a different function here proves
    // that the decoded spelling was registered.
    expect(encryption.getDecoder('OEBPS/My Font.otf')).not.toBe(encryption.getDecoder('none'));
  });

  it.each([
    ['an unknown algorithm', 'urn:other', '[WARN] Unknown encryption algorithm'],
    ['no encryption method', null, '[WARN] Unknown encryption algorithm'],
  ])('reads a resource under %s as stored', async (_, algorithm, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const encryption = new Encryption(deobfuscators);
    await encryption.init(await encryptionDoc([[algorithm, 'a.otf']]), await opf);
    expect(log).toHaveBeenCalledWith(line);
    const data = bytes(10);
    // An entry skipped with the warning leaves no path mapping, so the lookup ends at the identity
    // decoder.
    expect(encryption.getDecoder('a.otf')(data)).toBe(data);
  });

  it('keeps an Adobe font as stored when the book has no UUID, instead of failing the book', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const encryption = new Encryption(deobfuscators);
    const noUuid = await opfWith('<dc:identifier id="uid">urn:isbn:9780000000000</dc:identifier>');
    await encryption.init(
      await encryptionDoc([
        [ADOBE_ALGORITHM, 'a.otf'],
        [ADOBE_ALGORITHM, 'b.otf'],
      ]),
      noUuid,
    );
    // Two fonts give one warning: the first failure marks the algorithm unusable, and the second
    // entry is skipped before its key is tried.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('No usable key');
    const data = bytes(10);
    expect(encryption.getDecoder('a.otf')(data)).toBe(data);
  });

  it('does nothing without an encryption document', async () => {
    const encryption = new Encryption(deobfuscators);
    await encryption.init(null, await opf);
    expect(encryption.uris.size).toBe(0);
  });
});
