import { formatHHMMSSFFF } from '@lanternix/pkg_book_reader';

// The app's console lines: icon, local time, the calling file's stem and line, the message.
// The build passes the caller as arguments (see main/logCallerPlugin.ts), since a minified
// bundle's stack names the bundle; without it the caller is read from the stack.

const kStemWidth = 17;

export interface LogCaller {
  stem: string;
  line: string;
}

/** The caller field: the stem padded to 17 characters, or cut to 14 and "...", then the line. */
export function truncateFileLine(stem: string, line: string): string {
  const chars = [...stem];
  if (chars.length === kStemWidth) return `${stem}:${line}`;
  if (chars.length > kStemWidth) return `${chars.slice(0, 14).join('')}...:${line}`;
  return `${stem}${' '.repeat(kStemWidth - chars.length)}:${line}`;
}

const framePattern = /^(.*?)\.(?:ts|tsx|js|jsx|mjs)(?:\?[^:]*)?:(\d+):\d+/;

/** Stem and line from one stack frame's text; "Unknown" for what does not match. */
export function parseStackFrame(frame: string | undefined): LogCaller {
  if (frame === undefined) return { stem: 'Unknown', line: 'Unknown' };
  const pieces = frame.split('/');
  const match = framePattern.exec(pieces[pieces.length - 1]);
  if (!match) return { stem: 'Unknown', line: 'Unknown' };
  return { stem: match[1], line: match[2] };
}

/** The caller from a stack text: the frame at `index` (after "Error" and the logger's frame). */
export function callerFromStack(stack: string | undefined, index: number): LogCaller {
  return parseStackFrame(stack?.split('\n')[index]);
}

export function formatLogLine(
  icon: string,
  time: Date,
  caller: LogCaller,
  message: string,
): string {
  return `${icon}${formatHHMMSSFFF(time)} [${truncateFileLine(caller.stem, caller.line)}]📝 ${message}`;
}

let clock: () => Date = () => new Date();
let output: (line: string) => void = (line) => console.log(line);

/** For tests: the clock and the console behind the log lines. */
export function setLogEnvironment(env: {
  clock?: () => Date;
  output?: (line: string) => void;
}): void {
  if (env.clock) clock = env.clock;
  if (env.output) output = env.output;
}

function emit(icon: string, message: unknown, caller: LogCaller): void {
  output(formatLogLine(icon, clock(), caller, String(message)));
}

type LogFunction = ((message: unknown) => void) & {
  /** The form the build rewrites calls into: the caller known at build time. */
  at(stem: string, line: number): (message: unknown) => void;
};

function makeLogFunction(icon: string): LogFunction {
  const log = (message: unknown) => {
    // Frame 0 is "Error", frame 1 this function, frame 2 its caller.
    emit(icon, message, callerFromStack(new Error().stack, 2));
  };
  log.at = (stem: string, line: number) => (message: unknown) =>
    emit(icon, message, { stem, line: String(line) });
  return log;
}

export const logDebug: LogFunction = makeLogFunction('🐛 ');
export const logInfo: LogFunction = makeLogFunction('⚪ ');
export const logWarning: LogFunction = makeLogFunction('🟡 ');
export const logError: LogFunction = makeLogFunction('🔴 ');
