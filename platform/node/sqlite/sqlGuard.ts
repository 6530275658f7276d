import { RefusedStatementError } from '../../contract/index.ts';

/** The words of one statement, upper-cased: bare words, quoted identifiers and string literals. */
interface Statement {
  keywords: string[];
  identifiers: string[];
  strings: string[];
}

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    code === 95 ||
    code === 36 ||
    code > 127
  );
}

/** Index just past a quoted run that starts at `start`; a doubled closing quote escapes it. */
function skipQuoted(sql: string, start: number, close: string): [end: number, text: string] {
  let text = '';
  let i = start + 1;
  while (i < sql.length) {
    const c = sql[i];
    if (c === close) {
      if (close !== ']' && sql[i + 1] === close) {
        text += c;
        i += 2;
        continue;
      }
      return [i + 1, text];
    }
    text += c;
    i++;
  }
  return [i, text];
}

/** Splits SQL text into statements the way SQLite's tokenizer sees them. */
export function tokenizeStatements(sql: string): Statement[] {
  const statements: Statement[] = [];
  let current: Statement = { keywords: [], identifiers: [], strings: [] };
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const code = sql.charCodeAt(i);
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'") {
      const [end, text] = skipQuoted(sql, i, "'");
      current.strings.push(text.toUpperCase());
      i = end;
    } else if (c === '"' || c === '`' || c === '[') {
      const [end, text] = skipQuoted(sql, i, c === '[' ? ']' : c);
      current.identifiers.push(text.toUpperCase());
      i = end;
    } else if (c === ';') {
      if (current.keywords.length || current.identifiers.length) statements.push(current);
      current = { keywords: [], identifiers: [], strings: [] };
      i++;
    } else if (isWordChar(code)) {
      let end = i + 1;
      while (end < sql.length && isWordChar(sql.charCodeAt(end))) end++;
      current.keywords.push(sql.slice(i, end).toUpperCase());
      i = end;
    } else {
      i++;
    }
  }
  if (current.keywords.length || current.identifiers.length) statements.push(current);
  return statements;
}

const kTempDir = 'TEMP_STORE_DIRECTORY';

/** The statement's verb, past EXPLAIN [QUERY PLAN]. */
function verbOf(keywords: string[]): string | undefined {
  let i = 0;
  if (keywords[i] === 'EXPLAIN') {
    i++;
    if (keywords[i] === 'QUERY' && keywords[i + 1] === 'PLAN') i += 2;
  }
  return keywords[i];
}

/**
 * Refuses statements that reach beyond the one database file: ATTACH, DETACH, VACUUM INTO,
 * extension loading and moving SQLite's temporary folder, in every statement of the text,
 * whatever the case, quoting, comments or spacing.
 */
export function checkStatement(sql: string): void {
  if (typeof sql !== 'string') throw new RefusedStatementError('SQL must be text');
  for (const { keywords, identifiers, strings } of tokenizeStatements(sql)) {
    const verb = verbOf(keywords);
    if (verb === 'ATTACH' || verb === 'DETACH')
      throw new RefusedStatementError(`${verb} is refused`);
    if (verb === 'VACUUM' && keywords.includes('INTO'))
      throw new RefusedStatementError('VACUUM INTO is refused');
    if (keywords.includes('LOAD_EXTENSION') || identifiers.includes('LOAD_EXTENSION'))
      throw new RefusedStatementError('Loading extensions is refused');
    // SQLite takes a pragma's name quoted in any way, and sets this one even under EXPLAIN.
    if (verb === 'PRAGMA' && [keywords, identifiers, strings].some((w) => w.includes(kTempDir)))
      throw new RefusedStatementError('PRAGMA temp_store_directory is refused');
  }
}
