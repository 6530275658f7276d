import type { NullableValue } from './NullableValue.ts';

type Json = Record<string, unknown>;

function read<T>(json: Json, key: string, kind: string, ok: (v: unknown) => v is T, fallback: T): T;
function read<T>(
  json: Json,
  key: string,
  kind: string,
  ok: (v: unknown) => v is T,
  fallback: null,
): T | null;
function read<T>(
  json: Json,
  key: string,
  kind: string,
  ok: (v: unknown) => v is T,
  fallback: T | null,
) {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!ok(value)) {
    throw new TypeError(`ContextData: "${key}" must be ${kind}, got ${JSON.stringify(value)}`);
  }
  return value;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** The selection message of a chapter page ("nativeShowContextMenu"). */
export class ContextData {
  constructor(
    /** true: the page asks for the selection menu; false: for closing it. */
    readonly open = false,
    /** The selection point in logical pixels of the page. */
    readonly x = 0,
    readonly y = 0,
    /** The menu goes below the point. */
    readonly bottomDir = false,
    readonly sectionTitle = '',
    readonly sectionIndex = 0,
    /** The stored underline that the selection touches. */
    readonly highlightId: number | null = null,
    /** The stored note that was tapped. */
    readonly remarkId: number | null = null,
    readonly highlightEpubcfi = '',
    readonly highlightText = '',
    readonly canExpandHighlight = false,
  ) {}

  static readonly empty = new ContextData();

  /**
   * Anything but a JSON object gives the empty record; a key of the wrong type throws a TypeError
   * and text that is not JSON a SyntaxError, for the caller to handle.
   */
  static fromJsonStr(text: string): ContextData {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      return ContextData.empty;
    }
    const json = decoded as Json;
    const dir = read(json, 'dir', 'a text', isText, null);
    return new ContextData(
      read(json, 'open', 'a bool', isBool, false),
      read(json, 'x', 'a number', isNumber, 0),
      read(json, 'y', 'a number', isNumber, 0),
      dir === 'bottom',
      read(json, 'sectionTitle', 'a text', isText, ''),
      read(json, 'sectionIndex', 'an integer', isInt, 0),
      read(json, 'highlightId', 'an integer', isInt, null),
      read(json, 'remarkId', 'an integer', isInt, null),
      read(json, 'highlightEpubcfi', 'a text', isText, ''),
      read(json, 'highlightText', 'a text', isText, ''),
      read(json, 'canExpandHighlight', 'a bool', isBool, false),
    );
  }

  /** `highlightId` in a `NullableValue`, so that an id can be cleared; absent fields stay. */
  copyWith(changes: {
    open?: boolean;
    x?: number;
    y?: number;
    highlightId?: NullableValue<number>;
    highlightText?: string | null;
  }): ContextData {
    return new ContextData(
      changes.open ?? this.open,
      changes.x ?? this.x,
      changes.y ?? this.y,
      this.bottomDir,
      this.sectionTitle,
      this.sectionIndex,
      changes.highlightId ? changes.highlightId.value : this.highlightId,
      this.remarkId,
      this.highlightEpubcfi,
      changes.highlightText ?? this.highlightText,
      this.canExpandHighlight,
    );
  }

  toString(): string {
    return (
      `ContextData(open: ${this.open}, x: ${dartDouble(this.x)}, y: ${dartDouble(this.y)}, ` +
      `bottomDir: ${this.bottomDir}, sectionTitle: ${this.sectionTitle}, ` +
      `sectionIndex: ${this.sectionIndex}, highlightId: ${this.highlightId}, ` +
      `remarkId: ${this.remarkId}, highlightEpubcfi: ${this.highlightEpubcfi}, ` +
      `highlightText: ${this.highlightText}, canExpandHighlight: ${this.canExpandHighlight})`
    );
  }
}

/** Reals print with a decimal point (12 → "12.0"), as the log lines always had them. */
function dartDouble(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}
