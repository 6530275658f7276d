import { globalRegex, onceRegex, Rule } from '../lang/Rule.ts';

const fixed = (source: string, replacement: string) => Rule.fixed(source, replacement);

function buildCleanRules() {
  return {
    NewLineInMiddleOfWordRule: fixed(String.raw`\n(?=[a-zA-Z]{1,2}\n)`, ''),
    NEWLINE_IN_MIDDLE_OF_SENTENCE_REGEX: globalRegex(String.raw`(?<=\s)\n(?=([a-z]|\())`),
    DoubleNewLineWithSpaceRule: fixed(String.raw`\n \n`, '\r'),
    DoubleNewLineRule: fixed(String.raw`\n\n`, '\r'),
    NewLineFollowedByPeriodRule: fixed(String.raw`\n(?=\.(\s|\n))`, ''),
    ReplaceNewlineWithCarriageReturnRule: fixed(String.raw`\n`, '\r'),
    EscapedNewLineRule: fixed(String.raw`\\n`, '\n'),
    EscapedCarriageReturnRule: fixed(String.raw`\\r`, '\r'),
    TypoEscapedNewLineRule: fixed(String.raw`\\\ n`, '\n'),
    TypoEscapedCarriageReturnRule: fixed(String.raw`\\\ r`, '\r'),
    InlineFormattingRule: fixed(String.raw`{b\^&gt;\d*&lt;b\^}|{b\^>\d*<b\^}`, ''),
    QuotationsFirstRule: fixed("''", '"'),
    // "\.{4,}\s*\d+-*\d*" matched from the first period of a run only, and the run taken whole:
    // the same matches (what follows the run decides for every start in it), without rescanning a
    // long run of periods from each of its positions.
    TableOfContentsRule: fixed(String.raw`(?<!\.)(?=(\.{4,}))\1\s*\d+-*\d*`, '\r'),
    ConsecutivePeriodsRule: fixed(String.raw`\.{5,}`, ' '),
    ConsecutiveForwardSlashRule: fixed(String.raw`\/{3}`, ''),
    NO_SPACE_BETWEEN_SENTENCES_REGEX: onceRegex(String.raw`(?<=[a-z])\.(?=[A-Z])`),
    NoSpaceBetweenSentencesRule: fixed(String.raw`(?<=[a-z])\.(?=[A-Z])`, '. '),
    NO_SPACE_BETWEEN_SENTENCES_DIGIT_REGEX: onceRegex(String.raw`(?<=\d)\.(?=[A-Z])`),
    NoSpaceBetweenSentencesDigitRule: fixed(String.raw`(?<=\d)\.(?=[A-Z])`, '. '),
    URL_EMAIL_KEYWORDS: ['@', 'http', '.com', 'net', 'www', '//'] as readonly string[],
  };
}

function buildHtml() {
  const HTMLTagRule = fixed(
    String.raw`<\/?\w+((\s+\w+(\s*=\s*(?:".*?"|'.*?'|[\^'\">\s]+))?)+\s*|\s*)\/?>`,
    '',
  );
  const EscapedHTMLTagRule = fixed(String.raw`&lt;\/?[^gt;]*gt;`, '');
  return { HTMLTagRule, EscapedHTMLTagRule, All: [HTMLTagRule, EscapedHTMLTagRule] as const };
}

let cleanRules: ReturnType<typeof buildCleanRules> | null = null;
let html: ReturnType<typeof buildHtml> | null = null;

/** The cleaner's rules, built once at their first use. */
export function CleanRules(): ReturnType<typeof buildCleanRules> {
  cleanRules ??= buildCleanRules();
  return cleanRules;
}

/** The two tag rules, built once at their first use. */
export function HTML(): ReturnType<typeof buildHtml> {
  html ??= buildHtml();
  return html;
}
