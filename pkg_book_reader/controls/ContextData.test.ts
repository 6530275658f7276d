/*
 * Pins down how a selection message in JSON becomes a `ContextData` record, and how the record is
 * copied and printed. Parsing has three outcomes: the empty record for JSON that is no object,
 * defaults for absent or null keys, and an error for a wrong type or broken text. The copy cases
 * start from a record with distinct values, so that a lost or swapped field shows.
 */
import { describe, expect, it } from 'vitest';
import { ContextData } from './ContextData.ts';
import { NullableValue } from './NullableValue.ts';

describe('ContextData.fromJsonStr', () => {
  // All of these are valid JSON, so parsing succeeds; `{}` gets there through the defaults, the
  // others because they are not plain objects.
  it.each(['{}', '[]', '"text"', '42', 'null'])('%s gives the empty record', (text) => {
    expect(ContextData.fromJsonStr(text)).toEqual(ContextData.empty);
  });

  it('reads every key, integers for x and y as reals', () => {
    const data = ContextData.fromJsonStr(
      JSON.stringify({
        open: true,
        x: 12,
        y: 30.5,
        dir: 'bottom',
        sectionTitle: 'Chapter 1',
        sectionIndex: 3,
        highlightId: 7,
        remarkId: 9,
        highlightEpubcfi: 'epubcfi(/6/4!/4/2,/1:0,/1:5)',
        highlightText: 'Hello',
        canExpandHighlight: true,
      }),
    );
    // Arguments go by position: the fourth, true, is what `dir: 'bottom'` turned into.
    expect(data).toEqual(
      new ContextData(
        true,
        12,
        30.5,
        true,
        'Chapter 1',
        3,
        7,
        9,
        'epubcfi(/6/4!/4/2,/1:0,/1:5)',
        'Hello',
        true,
      ),
    );
  });

  // The match is exact and case-sensitive; other texts are accepted without an error and mean
  // false.
  it.each(['top', 'Bottom', 'BOTTOM', ''])('dir %j is not below', (dir) => {
    expect(ContextData.fromJsonStr(JSON.stringify({ dir })).bottomDir).toBe(false);
  });

  it('a null or missing key gives its default', () => {
    const data = ContextData.fromJsonStr(
      '{"highlightId": null, "open": null, "sectionTitle": null}',
    );
    expect(data).toEqual(ContextData.empty);
    expect(data.highlightId).toBeNull();
  });

  // Each row breaks one key, and nothing is converted: '12' is not taken as a number, 1 not as a
  // bool, and 1.5 fails where an integer is required.
  it.each([
    { open: 'true' },
    { x: '12' },
    { dir: 1 },
    { sectionIndex: 1.5 },
    { highlightId: '7' },
    { remarkId: true },
    { highlightText: 5 },
    { canExpandHighlight: 1 },
  ])('a key of the wrong type fails with a type error: %j', (json) => {
    expect(() => ContextData.fromJsonStr(JSON.stringify(json))).toThrow(TypeError);
  });

  // The error comes from `JSON.parse` itself, before any key is looked at.
  it('text that is not JSON fails with a format error', () => {
    expect(() => ContextData.fromJsonStr('{open: true')).toThrow(SyntaxError);
  });
});

describe('ContextData.copyWith and text form', () => {
  const base = new ContextData(false, 1, 2, true, 'T', 4, 5, 6, 'cfi', 'text', true);

  it('sets open, x, y; clears or keeps the highlight id; keeps the rest', () => {
    // The wrapper around null is what asks for clearing the id; a bare null would read as not
    // given and keep 5.
    const moved = base.copyWith({
      open: true,
      x: 100,
      y: 600,
      highlightId: new NullableValue<number>(null),
    });
    expect(moved).toEqual(
      new ContextData(true, 100, 600, true, 'T', 4, null, 6, 'cfi', 'text', true),
    );
    // No wrapper given, so the old id stays.
    expect(base.copyWith({ open: true }).highlightId).toBe(5);
    expect(
      base.copyWith({ highlightId: new NullableValue(8), highlightText: 'new' }),
    ).toMatchObject({ highlightId: 8, highlightText: 'new' });
  });

  // Only x and y are printed as reals, so 12 becomes 12.0 while the integer `sectionIndex` stays
  // 0.
  it('prints every field, null as null', () => {
    expect(String(ContextData.fromJsonStr('{"open":true,"x":12,"y":30.5}'))).toBe(
      'ContextData(open: true, x: 12.0, y: 30.5, bottomDir: false, sectionTitle: , sectionIndex: 0, highlightId: null, remarkId: null, highlightEpubcfi: , highlightText: , canExpandHighlight: false)',
    );
  });
});
