// Every expression of the segmenter is compiled here, without the `u` flag: the rules are written
// for code units, and several of them (identity escapes such as \“ or \⁃, a bare "{") are syntax
// errors in Unicode mode.

/** The groups of one match: index 0 is the whole match, then each group (undefined if unset). */
export type RuleMatch = readonly (string | undefined)[];

export type RuleCallback = (match: RuleMatch) => string;

/**
 * What a text must hold for the pattern to match anywhere: a plain text or a non-global
 * expression. Only a speed-up: a rule whose text lacks it is skipped, which changes nothing.
 */
export type RuleNeeds = string | RegExp;

/** A global expression, for replacing and finding all matches (never for `test` or `exec`). */
export function globalRegex(source: string, flags = ''): RegExp {
  return new RegExp(source, `g${flags}`);
}

/** A non-global expression, safe for `test` and `search` because it keeps no `lastIndex`. */
export function onceRegex(source: string, flags = ''): RegExp {
  return new RegExp(source, flags);
}

/** The text matched literally inside an expression. */
export function escapeRegex(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, (ch) => `\\${ch}`);
}

export class Rule {
  readonly pattern: RegExp;
  readonly replacement: string | undefined;
  readonly callback: RuleCallback;
  private readonly replacer: string | ((...args: unknown[]) => string);
  readonly needs: RuleNeeds | undefined;

  private constructor(
    pattern: RegExp,
    replacement: string | undefined,
    callback: RuleCallback,
    needs: RuleNeeds | undefined,
  ) {
    this.pattern = pattern;
    this.needs = needs;
    this.replacement = replacement;
    this.callback = callback;
    if (replacement !== undefined) {
      // A string without "$" is inserted verbatim by `replace`; one with "$" would expand.
      this.replacer = replacement.includes('$') ? () => replacement : replacement;
    } else {
      this.replacer = (...args: unknown[]) => {
        // args: the match, each group, then the offset, the whole text and maybe named groups.
        const end = typeof args[args.length - 1] === 'object' ? args.length - 3 : args.length - 2;
        return callback(args.slice(0, end) as (string | undefined)[]);
      };
    }
  }

  /** A rule that replaces every match of `source` by the fixed `replacement`. */
  static fixed(source: string, replacement: string, needs?: RuleNeeds, flags = ''): Rule {
    return new Rule(globalRegex(source, flags), replacement, () => replacement, needs);
  }

  /** A rule whose replacement is computed from each match. */
  static computed(source: string, callback: RuleCallback, needs?: RuleNeeds): Rule {
    return new Rule(globalRegex(source), undefined, callback, needs);
  }

  /** The text with every match of the pattern replaced. */
  apply(text: string): string {
    return this.canMatch(text) ? this.replaceAll(text) : text;
  }

  /** False only where the pattern cannot match anywhere in the text. */
  canMatch(text: string): boolean {
    const needs = this.needs;
    return (
      needs === undefined || (typeof needs === 'string' ? text.includes(needs) : needs.test(text))
    );
  }

  replaceAll(text: string): string {
    return text.replace(this.pattern, this.replacer as string);
  }

  toString(): string {
    return `Rule(pattern: ${this.pattern.source}, replacement: ${this.replacement ?? '<computed>'})`;
  }
}
