/*
 * Turns stored reading settings into one CSS declaration string. The getters read the preference
 * store on every call, fill in a default for a missing value and clamp numeric levels, which then
 * index the level maps. The setters check their argument where only certain values are allowed,
 * then share one write path that drops the cached string, waits for the store and calls the
 * listeners. The string is built on demand from the getters and kept until the next write.
 */
import { HexColorExt } from './HexColorExt.ts';
import type { IPreferenceStore } from './IPreferenceStore.ts';
import { Range } from './Range.ts';

export type Listener = () => void;

const keyFontSize = 'reader/fontSize';
const keyLineSpacing = 'reader/lineSpacing';
const keyPageMargin = 'reader/pageMargin';
const keyTextAlign = 'reader/textAlign';
const keyTextHyphens = 'reader/textHyphens';
const keyFontFamily = 'reader/fontFamily';

/**
 * Stands alone when no family is stored, and otherwise follows the chosen family, so text still
 * has a font when that one is not installed.
 */
const oldStyleFallback =
  "Charter, 'Iowan Old Style', 'Sitka Text', palatino, 'Book Antiqua', serif";

let bgHexValue: string | undefined;
/** The page background, #f8f8fa. */
export function bgHex(): string {
  bgHexValue ??= HexColorExt.toHtmlHexStr(0xfff8f8fa);
  return bgHexValue;
}

/** A family name as a single-quoted CSS string, so no name can end the declaration early. */
export function cssQuoted(name: string): string {
  // Backslashes must be doubled first. O'Neil becomes 'O\'Neil'; in the other order the backslash
  // added before the quote would itself be doubled, and the quote would end the string. A raw line
  // break also ends a CSS string, hence the spaces.
  return `'${name
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/[\n\r\f]/g, ' ')}'`;
}

/**
 * The reader settings, kept in a preference store and turned into the declarations of a
 * chapter's root style attribute.
 */
export class RenderPrefsManager {
  /**
   * The bounds must match the keys of the maps below: a level without an entry would write
   * "undefined" into the style.
   */
  readonly fontSizeRange = new Range(11, 1);
  readonly fontSizePxMap: Readonly<Record<number, number>> = {
    1: 16,
    2: 17,
    3: 18,
    4: 19,
    5: 20,
    6: 22,
    7: 24,
    8: 27,
    9: 30,
    10: 34,
    11: 40,
  };
  /**
   * The style takes its font size from here: with nothing stored, level 5 gives 125%.
   */
  readonly fontSizePercentMap: Readonly<Record<number, string>> = {
    1: '95%',
    2: '102%',
    3: '111%',
    4: '118%',
    5: '125%',
    6: '132%',
    7: '140%',
    8: '150%',
    9: '160%',
    10: '175%',
    11: '200%',
  };
  readonly lineSpacingRange = new Range(7, 1);
  // Written into the style exactly as here ("2.0", but page margin "2").
  readonly lineSpacingMap: Readonly<Record<number, string>> = {
    1: '1.2',
    2: '1.3',
    3: '1.45',
    4: '1.6',
    5: '1.75',
    6: '1.9',
    7: '2.0',
  };
  readonly pageMarginRange = new Range(7, 1);
  readonly pageMarginMap: Readonly<Record<number, string>> = {
    1: '0.7',
    2: '0.85',
    3: '1',
    4: '1.25',
    5: '1.5',
    6: '1.75',
    7: '2',
  };
  cachedStyle: string | undefined;
  /**
   * A set, so a function added twice is called once per change and a single removal takes it off.
   */
  private readonly listeners = new Set<Listener>();

  constructor(readonly store: IPreferenceStore) {}

  get fontSize(): number {
    // The default covers only a missing value; a stored 0 still goes through the clamp.
    return this.fontSizeRange.clamp(this.store.getInt(keyFontSize) ?? 5);
  }

  get lineSpacing(): number {
    return this.lineSpacingRange.clamp(this.store.getInt(keyLineSpacing) ?? 4);
  }

  get pageMargin(): number {
    return this.pageMarginRange.clamp(this.store.getInt(keyPageMargin) ?? 4);
  }

  get textAlign(): string {
    return this.store.getString(keyTextAlign) ?? 'justify';
  }

  get textHyphens(): string {
    return this.store.getString(keyTextHyphens) ?? 'manual';
  }

  get fontFamily(): string | undefined {
    return this.store.getString(keyFontFamily);
  }

  async setFontSize(level: number): Promise<void> {
    // Throws before anything is written, so a bad level leaves store and cache as they were. The
    // method is async, so callers see a rejected promise.
    this.checkLevel(level, this.fontSizeRange, 'Font size');
    await this.write(() => this.store.setInt(keyFontSize, level));
  }

  async setLineSpacing(level: number): Promise<void> {
    this.checkLevel(level, this.lineSpacingRange, 'Line spacing');
    await this.write(() => this.store.setInt(keyLineSpacing, level));
  }

  async setPageMargin(level: number): Promise<void> {
    this.checkLevel(level, this.pageMarginRange, 'Page margin');
    await this.write(() => this.store.setInt(keyPageMargin, level));
  }

  async setTextAlign(text: string): Promise<void> {
    // The value goes into the style unquoted, so only these two exact words are let through.
    if (text !== 'left' && text !== 'justify')
      throw new RangeError('Text align must be "left" or "justify"');
    await this.write(() => this.store.setString(keyTextAlign, text));
  }

  async setTextHyphens(text: string): Promise<void> {
    if (text !== 'manual' && text !== 'auto')
      throw new RangeError('Text hyphens must be "manual" or "auto"');
    await this.write(() => this.store.setString(keyTextHyphens, text));
  }

  async setFontFamily(name: string): Promise<void> {
    // Any name is accepted, since cssQuoted escapes it when the style is built.
    await this.write(() => this.store.setString(keyFontFamily, name));
  }

  /** The declarations for the chapter's root style attribute, rebuilt only after a change. */
  asStyleAttributeValue(): string {
    if (this.cachedStyle !== undefined) return this.cachedStyle;
    // Read once, so the hyphens declaration and the limits added further down agree.
    const hyphens = this.textHyphens;
    const family = this.fontFamily;
    const declarations: [string, string][] = [
      ['overflow', 'hidden !important'],
      ['padding', '100px 0 60px 0 !important'],
      ['--RS__maxMediaHeight', 'calc(100vh - 160px - 60px) !important'],
      ['--USER__backgroundColor', `${bgHex()} !important`],
      ['--USER__fontSize', `${this.fontSizePercentMap[this.fontSize]} !important`],
      ['--USER__advancedSettings', 'readium-advanced-on !important'],
      ['--USER__bodyHyphens', `${hyphens} !important`],
      ['--USER__lineHeight', `${this.lineSpacingMap[this.lineSpacing]} !important`],
      ['--USER__pageMargins', `${this.pageMarginMap[this.pageMargin]} !important`],
      ['--USER__paraSpacing', '1.6rem !important'],
      ['--USER__textAlign', `${this.textAlign} !important`],
      [
        '--RS__oldStyleTf',
        family === undefined ? oldStyleFallback : `${cssQuoted(family)}, ${oldStyleFallback}`,
      ],
      ['overflow-wrap', 'break-word'],
    ];
    // Hyphenate only words of at least 6 characters, leaving at least 3 on either side of the
    // break; the prefixed properties repeat the two 3s for WebKit.
    if (hyphens === 'auto') {
      declarations.push(
        ['hyphenate-limit-chars', '6 3 3 !important'],
        ['-webkit-hyphenate-limit-before', '3 !important'],
        ['-webkit-hyphenate-limit-after', '3 !important'],
      );
    }
    // There is no semicolon after the last declaration, so anything appended must bring its own.
    // The text is plain CSS, not yet escaped for an attribute.
    this.cachedStyle = declarations.map(([name, value]) => `${name}: ${value}`).join(';');
    return this.cachedStyle;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  private checkLevel(level: number, range: Range, what: string): void {
    // The integer test turns away NaN and fractions such as 2.5, which could lie within the range
    // yet have no map entry.
    if (!Number.isInteger(level) || !range.contains(level))
      throw new RangeError(`${what} must be between ${range}`);
  }

  private async write(store: () => Promise<void>): Promise<void> {
    this.cachedStyle = undefined;
    // If the store rejects, the error reaches the setter's caller and no listener is called.
    await store();
    // Iterates over a copy, so listeners added or removed during the round take effect from the
    // next one.
    for (const listener of [...this.listeners]) listener();
  }
}
