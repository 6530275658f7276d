/*
 * Checks how a log line gets its caller field, from the width of the stem and the reading of a
 * stack frame to the finished line and the build-time rewrite of log calls. The line tests collect
 * output in an array and fix the clock where the exact text matters. The rewrite is tested as text
 * in and text out; its result is not run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { injectLogCallers } from '../main/logCallerPlugin.ts';
import {
  callerFromStack,
  logError,
  logInfo,
  parseStackFrame,
  setLogEnvironment,
  truncateFileLine,
} from './log.ts';

describe('truncateFileLine', () => {
  it.each([
    ['twelve_chars', '42', 'twelve_chars     :42'],
    ['exactly_17_chars_', '7', 'exactly_17_chars_:7'],
    ['a_twenty_char_stem__', '9', 'a_twenty_char_...:9'],
    ['Unknown', 'Unknown', 'Unknown          :Unknown'],
    ['', '1', `${' '.repeat(17)}:1`],
  ])('%s', (stem, line, field) => {
    expect(truncateFileLine(stem, line)).toBe(field);
  });
});

describe('caller from the stack', () => {
  // The text after the last slash decides: `a.b.ts:3:1)` keeps the inner dot and gives `a.b`, and
  // a query such as `?t=1712` is skipped before the line number.
  it.each([
    ['    at App (http://127.0.0.1:4000/lanternix/main/App.tsx:42:7)', 'App', '42'],
    [
      '    at file:///work/lanternix/config/GlobalInitialData.ts:118:13',
      'GlobalInitialData',
      '118',
    ],
    ['    at x (http://127.0.0.1/src/a.b.ts:3:1)', 'a.b', '3'],
    ['    at x (http://127.0.0.1/src/HomeTabs.tsx?t=1712:20:5)', 'HomeTabs', '20'],
    ['    at <anonymous>', 'Unknown', 'Unknown'],
  ])('%s', (frame, stem, line) => {
    expect(parseStackFrame(frame)).toEqual({ stem, line });
  });

  it('gives Unknown for a stack of one line', () => {
    // A one-line stack has no entry at index 1, so the frame is undefined and takes the Unknown
    // path.
    expect(callerFromStack('Error', 1)).toEqual({ stem: 'Unknown', line: 'Unknown' });
    expect(callerFromStack(undefined, 1)).toEqual({ stem: 'Unknown', line: 'Unknown' });
  });
});

describe('log lines', () => {
  const lines: string[] = [];
  // Runs while the tests are collected and stays in force: afterEach puts back only the clock.
  setLogEnvironment({ output: (line) => lines.push(line) });
  afterEach(() => {
    lines.length = 0;
    setLogEnvironment({ clock: () => new Date() });
  });

  it('prints icon, local time, caller field, note sign and message', () => {
    setLogEnvironment({ clock: () => new Date(2026, 0, 2, 9, 5, 3, 7) });
    logError.at('bootstrap', 12)('x');
    logInfo.at('HomeTabs', 3)('hello');
    expect(lines).toEqual([
      '🔴 09:05:03.007 [bootstrap        :12]📝 x',
      '⚪ 09:05:03.007 [HomeTabs         :3]📝 hello',
    ]);
  });

  it('finds its caller from the stack when the build did not pass it', () => {
    logInfo('from a test');
    // `log.test` has 8 characters, so 9 spaces fill the field to 17.
    expect(lines[0]).toMatch(/^⚪ \d\d:\d\d:\d\d\.\d{3} \[log\.test {9}:\d+\]📝 from a test$/);
  });
});

describe('the build-time caller transform', () => {
  const source = [
    "import { logError, logInfo } from './log.ts';",
    '',
    'export function run() {',
    "  logInfo('a');",
    '  const text = \'logInfo("not a call")\';',
    '  // logError(in a comment)',
    '  if (text) logError(String(n));',
    '}',
  ].join('\n');

  it('passes stem and line to the imported log calls only', () => {
    // The inserted numbers 4 and 7 count source lines from 1, and the `?v=1` after the path does
    // not reach the stem.
    const out = injectLogCallers(source, '/work/lanternix/screens/home/HomeTabs.tsx?v=1')!;
    expect(out.split('\n')).toEqual([
      "import { logError, logInfo } from './log.ts';",
      '',
      'export function run() {',
      '  logInfo.at("HomeTabs", 4)(\'a\');',
      '  const text = \'logInfo("not a call")\';',
      '  // logError(in a comment)',
      '  if (text) logError.at("HomeTabs", 7)(String(n));',
      '}',
    ]);
  });

  it('leaves files without the imports alone', () => {
    expect(injectLogCallers('function logInfo(x) {}\nlogInfo(1);', '/a/b.ts')).toBeNull();
  });
});
