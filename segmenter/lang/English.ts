import { globalRegex, onceRegex, Rule, type RuleNeeds } from './Rule.ts';
import { TextExt } from './TextExt.ts';

// Patterns are transcribed with String.raw so that every backslash stays as written. The only
// edits: "\A" becomes "^" and "\Z" becomes "$" (JavaScript would read them as the letters A and Z;
// without the multi-line flag both anchors mean the same).

const fixed = (source: string, replacement: string, needs?: RuleNeeds) =>
  Rule.fixed(source, replacement, needs ?? plainPattern(source));

// A pattern without special characters needs its own text.
const plainPattern = (source: string) => (/[\\^$.*+?()[\]{}|]/.test(source) ? undefined : source);

const UPPER_PERIOD = /[A-Z]\./;
const AM_PM = /[AaPp]∯[Mm]∯/;
const NUMBER_PERIOD = /\.\d|\d\./;
const SPACED_PERIODS = /\.\s\./;

class SingleLetterAbbreviationRules {
  readonly All: readonly Rule[] = [
    fixed(String.raw`(?<=^[A-Z])\.(?=\s)`, '∯', UPPER_PERIOD),
    fixed(String.raw`(?<=\s[A-Z])\.(?=,?\s)`, '∯', UPPER_PERIOD),
  ];
}

class AmPmRules {
  readonly All: readonly Rule[] = [
    fixed(String.raw`(?<=P∯M)∯(?=\s[A-Z])`, '.', AM_PM),
    fixed(String.raw`(?<=A∯M)∯(?=\s[A-Z])`, '.', AM_PM),
    fixed(String.raw`(?<=p∯m)∯(?=\s[A-Z])`, '.', AM_PM),
    fixed(String.raw`(?<=a∯m)∯(?=\s[A-Z])`, '.', AM_PM),
  ];
}

class Numbers {
  readonly All: readonly Rule[] = [
    fixed(String.raw`\.(?=\d)`, '∯', NUMBER_PERIOD),
    fixed(String.raw`(?<=\d)\.(?=\S)`, '∯', NUMBER_PERIOD),
    fixed(String.raw`(?<=\r\d)\.(?=(\s\S)|\))`, '∯', NUMBER_PERIOD),
    fixed(String.raw`(?<=^\d)\.(?=(\s\S)|\))`, '∯', NUMBER_PERIOD),
    fixed(String.raw`(?<=^\d\d)\.(?=(\s\S)|\))`, '∯', NUMBER_PERIOD),
  ];
}

export class Common {
  /** Its successive matches are the sentence chunks of a piece. */
  readonly BOUNDARY_CHUNK_REGEX = globalRegex(
    String.raw`（(?:[^）])*）(?=\s?[A-Z])|「(?:[^」])*」(?=\s[A-Z])|\((?:[^\)]){2,}\)(?=\s[A-Z])|\'(?:[^\'])*[^,]\'(?=\s[A-Z])|\"(?:[^\"])*[^,]\"(?=\s[A-Z])|\“(?:[^\”])*[^,]\”(?=\s[A-Z])|[。．.！!?？ ]{2,}|\S.*?[。．.！!?？ȸȹ☉☈☇☄]|[。．.！!?？]`,
  );
  readonly QUOTE_END_CAPITAL_REGEX = onceRegex(String.raw`[!?\.-][\"\'“”]\s{1}[A-Z]`);
  readonly QUOTED_PARENS_REGEX = globalRegex(String.raw`["\”]\s\(.*\)\s["\“]`);
  readonly QUOTE_END_SPACE_REGEX = globalRegex(String.raw`(?<=[!?\.-][\"\'“”])\s{1}(?=[A-Z])`);
  /**
   * Runs of three or more "!" and "?" ending at white space or the end, after a non-blank: as
   * `(?<=\S)(!|\?){3,}(?=(\s|$|$))` matches, but tried only where that could begin (at a run's
   * first mark, or its second after a blank or the start), so that a long run not followed by
   * white space costs its length once rather than once for each of its marks.
   */
  readonly REPEATED_MARKS_REGEX = globalRegex(
    String.raw`(?<=(?:^|\s)[!?]|[^\s!?])(!|\?){3,}(?=(\s|$|$))`,
  );
  /** Group 2 holds the reference numbers, group 7 the white space after them. */
  readonly FOOTNOTE_NUMBER_REGEX = globalRegex(
    String.raw`(?<=[^\d\s])(\.|∯)((\[(\d{1,3},?\s?-?\s?)?\b\d{1,3}\])+|((\d{1,3}\s?){0,3}\d{1,3}))(\s)(?=[A-Z])`,
  );
  readonly PossessivePeriodRule = fixed(String.raw`\.(?='s\s)|\.(?='s$)|\.(?='s$)`, '∯', ".'s");
  readonly CoKgPeriodRule = fixed(String.raw`(?<=Co)\.(?=\sKG)`, '∯', 'Co.');
  readonly DOTTED_LETTERS_REGEX = globalRegex(String.raw`\b[a-z](?:\.[a-z])+[.]`, 'i');
  readonly SingleLetterAbbreviationRules = new SingleLetterAbbreviationRules();
  readonly AmPmRules = new AmPmRules();
  readonly Numbers = new Numbers();
}

// The 188 abbreviations, in the order in which they are searched.
const ABBREVIATIONS =
  'adj adm adv al ala alta apr arc ariz ark art assn asst attys aug ave bart bld bldg blvd brig ' +
  'bros btw cal calif capt cl cmdr co col colo comdr con conn corp cpl cres ct d.phil dak dec ' +
  'del dept det dist dr dr.phil dr.philos drs e.g ens esp esq etc exp expy ext feb fed fla ft ' +
  'fwy fy ga gen gov hon hosp hr hway hwy i.e ia id ida ill inc ind ing insp is jan jr jul jun ' +
  'kan kans ken ky la lt ltd maj man mar mass may md me med messrs mex mfg mich min minn miss ' +
  'mlle mm mme mo mont mr mrs ms msgr mssrs mt mtn neb nebr nev no nos nov nr oct ok okla ont op ' +
  'ord ore p pa pd pde penn penna pfc ph ph.d pl plz pp prof pvt que rd rs ref rep reps res rev ' +
  'rt sask sec sen sens sep sept sfc sgt sr st supt surg tce tenn tex univ usafa u.s ut va v ver ' +
  'viz vs vt wash wis wisc wy wyo yuk fig';
const TITLE_ABBREVIATIONS =
  'adm attys brig capt cmdr col cpl det dr gen gov ing lt maj mr mrs ms mt messrs mssrs prof ph ' +
  'rep reps rev sen sens sgt st supt v vs fig';
const NUMBER_PREFIX_ABBREVIATIONS = 'art ext no nos p pp';

/** The placeholders that turn back into the marks they stand for, in this order. */
const SUB_SYMBOLS: readonly (readonly [string, string])[] = [
  ['∯', '.'],
  ['♬', '،'],
  ['♭', ':'],
  ['&ᓰ&', '。'],
  ['&ᓱ&', '．'],
  ['&ᓳ&', '！'],
  ['&ᓴ&', '!'],
  ['&ᓷ&', '?'],
  ['&ᓸ&', '？'],
  ['☉', '?!'],
  ['☇', '??'],
  ['☈', '!?'],
  ['☄', '!!'],
  ['&✂&', '('],
  ['&⌬&', ')'],
  ['ȸ', ''],
  ['ȹ', '\n'],
];

const HIDE_START = '\uDEE0';
const HIDE_END = '\uDFFF';

export class Standard {
  readonly SENTENCE_END_MARKS: readonly string[] = ['。', '．', '.', '！', '!', '?', '？'];
  readonly DegreePeriodRule = fixed(String.raw`(?<=[a-zA-Z]°)\.(?=\s*\d+)`, '∯', '°.');
  readonly FileExtensionPeriodRule = fixed(
    String.raw`(?<=\s)\.(?=(jpe?g|png|gif|tiff?|pdf|ps|docx?|xlsx?|svg|bmp|tga|exif|odt|html?|txt|rtf|bat|sxw|xml|zip|exe|msi|blend|wmv|mp[34]|pptx?|flac|rb|cpp|cs|js)\s)`,
    '∯',
    /\s\./,
  );
  readonly QuestionBeforeQuoteRule = fixed(String.raw`\?(?=(\'|\"))`, '&ᓷ&', /\?['"]/);
  readonly ApostropheRestoreRule = fixed('&⎋&', "'");
  readonly InnerPeriodRule = Rule.computed(
    String.raw`([a-zA-Z0-9_])(\.)([a-zA-Z0-9_])`,
    (m) => `${m[1]}∮${m[3]}`,
    /\w\.\w/,
  );
  readonly ABBREVIATION_LIST: readonly string[] = ABBREVIATIONS.split(' ');
  readonly TITLE_ABBREVIATION_LIST: readonly string[] = TITLE_ABBREVIATIONS.split(' ');
  readonly NUMBER_PREFIX_ABBREVIATION_LIST: readonly string[] =
    NUMBER_PREFIX_ABBREVIATIONS.split(' ');
  readonly DoublePunctuationRules_All: readonly Rule[] = [
    fixed(String.raw`\?!`, '☉', '?!'),
    fixed(String.raw`!\?`, '☈', '!?'),
    fixed(String.raw`\?\?`, '☇', '??'),
    fixed('!!', '☄'),
  ];
  readonly DoublePunctuationRules_DoublePunctuation = onceRegex(String.raw`^(?:\?!|!\?|\?\?|!!)`);
  readonly ExclamationPointRules_All: readonly Rule[] = [
    fixed(String.raw`\!(?=(\'|\"))`, '&ᓴ&', '!'),
    fixed(String.raw`\!(?=\,\s[a-z])`, '&ᓴ&', '!'),
    fixed(String.raw`\!(?=\s[a-z])`, '&ᓴ&', '!'),
  ];
  readonly SubSymbolsRules_All: readonly Rule[] = SUB_SYMBOLS.map(([symbol, mark]) =>
    fixed(symbol, mark),
  );
  readonly EllipsisRules_All: readonly Rule[] = [
    fixed(String.raw`(\s\.){3}\s`, '♟♟♟♟♟♟♟', SPACED_PERIODS),
    fixed(String.raw`(?<=[a-z])(\.\s){3}\.($|\\n)`, '♝♝♝♝♝♝♝', SPACED_PERIODS),
    fixed(String.raw`(?<=\S)\.{3}(?=\.\s[A-Z])`, 'ƪƪƪ', '...'),
    fixed(String.raw`\.\.\.(?=\s+[A-Z])`, '☏☏.', '...'),
    fixed(String.raw`\.\.\.`, 'ƪƪƪ', '...'),
  ];
  readonly ReinsertEllipsisRules_All: readonly Rule[] = [
    fixed('ƪƪƪ', '...'),
    fixed('♟♟♟♟♟♟♟', ' . . . '),
    fixed('♝♝♝♝♝♝♝', '. . . .'),
    fixed('☏☏', '..'),
    fixed('∮', '.'),
  ];
  /** Texts of the input that the steps would take for their own placeholders. */
  readonly PROBLEMATIC_SYMBOLS: readonly string[] = ['☝', ...SUB_SYMBOLS.map(([symbol]) => symbol)];
  private readonly hidden: readonly string[] = this.PROBLEMATIC_SYMBOLS.map(
    (_, i) => HIDE_START + String.fromCharCode(0xdee0 + i) + HIDE_END,
  );
  // One code unit that every problematic symbol holds, to skip texts that hold none.
  private readonly anySymbol = /[☝∯♬♭ᓰᓱᓳᓴᓷᓸ☉☇☈☄✂⌬ȸȹ]/;

  /** Every problematic symbol of the input replaced by its hidden form. */
  hideSymbols(text: string): string {
    if (!this.anySymbol.test(text)) return text;
    let out = text;
    for (let i = 0; i < this.PROBLEMATIC_SYMBOLS.length; i++) {
      out = TextExt.replacePlain(out, this.PROBLEMATIC_SYMBOLS[i], this.hidden[i]);
    }
    return out;
  }

  /** Every hidden form turned back into its symbol. */
  showSymbols(text: string): string {
    if (!text.includes(HIDE_START)) return text;
    let out = text;
    for (let i = 0; i < this.PROBLEMATIC_SYMBOLS.length; i++) {
      out = TextExt.replacePlain(out, this.hidden[i], this.PROBLEMATIC_SYMBOLS[i]);
    }
    return out;
  }
}

/** A language: its shared rules and its own. */
export class BaseLang {
  readonly Common = new Common();
  readonly Standard = new Standard();
}

export class English extends BaseLang {
  readonly iso_code = 'en';
  /** Words that may begin a sentence after an abbreviation such as U.S. */
  readonly SENTENCE_STARTER_WORDS: readonly string[] =
    'A Being Did For He How However I In It Millions More She That The There They We What When Where Who Why'.split(
      ' ',
    );
}
