/*
 * Checks how RenderPrefsManager turns stored reader preferences into the value of a style
 * attribute, using a MemoryPreferenceStore in place of a lasting one. Reads are lenient, bringing
 * a stored level into range, while setters reject a bad value and leave store, style and listeners
 * untouched. An accepted value is stored, the style is rebuilt and the listeners are told, in that
 * order.
 */
import { describe, expect, it } from 'vitest';
import { HexColorExt } from './HexColorExt.ts';
import { MemoryPreferenceStore } from './MemoryPreferenceStore.ts';
import { RenderPrefsManager } from './RenderPrefsManager.ts';

/**
 * Compared as a whole, so the order of the declarations, the spacing and the missing final
 * semicolon all count.
 */
const emptyStoreStyle =
  "overflow: hidden !important;padding: 100px 0 60px 0 !important;--RS__maxMediaHeight: calc(100vh - 160px - 60px) !important;--USER__backgroundColor: #f8f8fa !important;--USER__fontSize: 125% !important;--USER__advancedSettings: readium-advanced-on !important;--USER__bodyHyphens: manual !important;--USER__lineHeight: 1.6 !important;--USER__pageMargins: 1.25 !important;--USER__paraSpacing: 1.6rem !important;--USER__textAlign: justify !important;--RS__oldStyleTf: Charter, 'Iowan Old Style', 'Sitka Text', palatino, 'Book Antiqua', serif;overflow-wrap: break-word";

describe('HexColorExt.toHtmlHexStr', () => {
  // The mask keeps the low 24 bits, so opaque black comes down to 0 and needs padding to six
  // digits.
  it.each([
    [0x00123456, '#123456'],
    [0xff000000, '#000000'],
    [0xfff8f8fa, '#f8f8fa'],
  ])('%s gives %s', (argb, hex) => {
    expect(HexColorExt.toHtmlHexStr(argb)).toBe(hex);
  });
});

describe('RenderPrefsManager', () => {
  it('writes the default style for an empty store', () => {
    expect(new RenderPrefsManager(new MemoryPreferenceStore()).asStyleAttributeValue()).toBe(
      emptyStoreStyle,
    );
  });

  it.each([
    [0, 1],
    [12, 11],
    [7, 7],
  ])('reads a stored font size of %i as %i', (stored, read) => {
    const prefs = new RenderPrefsManager(new MemoryPreferenceStore({ 'reader/fontSize': stored }));
    expect(prefs.fontSize).toBe(read);
  });

  // The levels map to strings: a number would print 2.0 as "2", yet the line height keeps its
  // decimal and the page margin has none.
  it('writes the largest levels as the table spells them', () => {
    const prefs = new RenderPrefsManager(
      new MemoryPreferenceStore({ 'reader/lineSpacing': 7, 'reader/pageMargin': 7 }),
    );
    expect(prefs.asStyleAttributeValue()).toContain('--USER__lineHeight: 2.0 !important;');
    expect(prefs.asStyleAttributeValue()).toContain('--USER__pageMargins: 2 !important;');
  });

  it('adds the three hyphenation limits at the end when hyphens are auto', () => {
    const prefs = new RenderPrefsManager(
      new MemoryPreferenceStore({ 'reader/textHyphens': 'auto' }),
    );
    expect(prefs.asStyleAttributeValue()).toMatch(
      /;overflow-wrap: break-word;hyphenate-limit-chars: 6 3 3 !important;-webkit-hyphenate-limit-before: 3 !important;-webkit-hyphenate-limit-after: 3 !important$/,
    );
  });

  // Quotes and backslashes in the name each gain a backslash, so the text after Evil' stays inside
  // the CSS string. The chosen family stands ahead of the default list, which remains as fallback.
  it.each([
    ['Georgia', "'Georgia', Charter"],
    // A family name cannot end the string, the declaration or the attribute early.
    ["Evil'; color: red", "'Evil\\'; color: red', Charter"],
    ['Back\\slash', "'Back\\\\slash', Charter"],
  ])('quotes the family %s', (family, expected) => {
    const prefs = new RenderPrefsManager(
      new MemoryPreferenceStore({ 'reader/fontFamily': family }),
    );
    expect(prefs.asStyleAttributeValue()).toContain(`--RS__oldStyleTf: ${expected},`);
  });

  it.each([
    ['setFontSize', 12, 'Font size must be between (max: 11, min: 1)'],
    ['setFontSize', 0, 'Font size must be between (max: 11, min: 1)'],
    ['setLineSpacing', 8, 'Line spacing must be between (max: 7, min: 1)'],
    ['setPageMargin', 0, 'Page margin must be between (max: 7, min: 1)'],
    ['setTextAlign', 'center', 'Text align must be "left" or "justify"'],
    ['setTextHyphens', 'none', 'Text hyphens must be "manual" or "auto"'],
  ] as const)('%s(%s) fails and changes nothing', async (setter, value, message) => {
    const store = new MemoryPreferenceStore();
    const prefs = new RenderPrefsManager(store);
    // Building the style first fills cachedStyle, which must still hold the same text after the
    // failed call.
    const before = prefs.asStyleAttributeValue();
    let notified = 0;
    prefs.addListener(() => notified++);
    // The setters take different parameter types, hence the cast; call keeps prefs as this. The
    // error has to arrive as a rejected promise, since a synchronous throw would escape the
    // rejects check.
    await expect(
      (prefs[setter] as (v: unknown) => Promise<void>).call(prefs, value),
    ).rejects.toThrow(message);
    expect(store.values.size).toBe(0);
    expect(prefs.cachedStyle).toBe(before);
    expect(notified).toBe(0);
  });

  it('stores, rebuilds the style and notifies after the write', async () => {
    const store = new MemoryPreferenceStore();
    const prefs = new RenderPrefsManager(store);
    prefs.asStyleAttributeValue();
    const seen: string[] = [];
    // The listener reads the style during the notification, so a stale cache would show up in
    // seen.
    const listener = () => seen.push(prefs.asStyleAttributeValue());
    prefs.addListener(listener);
    await prefs.setFontSize(11);
    await prefs.setTextAlign('left');
    prefs.removeListener(listener);
    await prefs.setLineSpacing(1);
    expect(store.values.get('reader/fontSize')).toBe(11);
    // Font size and alignment each notified once. The line spacing was set after the listener was
    // removed, so it adds no third entry but still changes the style.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toContain('--USER__fontSize: 200% !important');
    expect(seen[1]).toContain('--USER__textAlign: left !important');
    expect(prefs.asStyleAttributeValue()).toContain('--USER__lineHeight: 1.2 !important');
  });
});
