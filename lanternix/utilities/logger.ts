// The level-based logger. Its records reach no output in a release build.

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

/**
 * Only an exact `true` counts as release; with no `env` on import.meta the optional chain gives
 * undefined, so logging stays on.
 */
const release = (() => {
  try {
    return (import.meta as { env?: { PROD?: boolean } }).env?.PROD === true;
  } catch {
    return false;
  }
})();

const kLineLength = 120;

export class Logger {
  constructor(
    private readonly _enabled: boolean,
    private readonly _out: (line: string) => void = (line) => console.log(line),
  ) {}

  /**
   * Builds the framed record as one string and hands it over in a single call, so other output
   * cannot land between its lines. A disabled logger returns before the message is turned into
   * text.
   */
  log(level: LogLevel, message: unknown, error?: unknown): void {
    if (!this._enabled) return;
    const rule = '─'.repeat(kLineLength);
    const lines = [rule, `│ ${level.toUpperCase()}: ${String(message)}`];
    // Only undefined leaves the line out; a null error is printed as "null".
    if (error !== undefined) lines.push(`│ ${String(error)}`);
    lines.push(rule);
    this._out(lines.join('\n'));
  }

  t(message: unknown): void {
    this.log('trace', message);
  }
  d(message: unknown): void {
    this.log('debug', message);
  }
  i(message: unknown): void {
    this.log('info', message);
  }
  w(message: unknown): void {
    this.log('warning', message);
  }
  e(message: unknown, error?: unknown): void {
    this.log('error', message, error);
  }
}

let instance: Logger | null = null;

export function getLogger(): Logger {
  // Created once and then shared, so `release` is consulted only for the first call.
  instance ??= new Logger(!release);
  return instance;
}

/** The process-wide level-based logger, created at its first use. */
export const logger = {
  d: (message: unknown) => getLogger().d(message),
  i: (message: unknown) => getLogger().i(message),
  w: (message: unknown) => getLogger().w(message),
  e: (message: unknown, error?: unknown) => getLogger().e(message, error),
};
