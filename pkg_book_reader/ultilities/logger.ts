// The engine's console lines: level icon, local time, the writer's class name, the message.

const NAME_WIDTH = 17;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time as HH:MM:SS.mmm. */
export function formatHHMMSSFFF(time: Date): string {
  return (
    `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}` +
    `.${pad(time.getMilliseconds(), 3)}`
  );
}

/** Exactly 17 characters: padded with spaces, or cut to 14 and "...". One leading "_" is dropped. */
export function truncateToWithEllipsis(text: string): string {
  const name = text.startsWith('_') ? text.slice(1) : text;
  if (name.length === NAME_WIDTH) return name;
  if (name.length < NAME_WIDTH) return name.padEnd(NAME_WIDTH, ' ');
  return `${name.slice(0, NAME_WIDTH - 3)}...`;
}

type Level = 'debug' | 'info' | 'warning' | 'error';

const ICONS: Record<Level, string> = {
  debug: '🐛 ',
  info: '⚪ ',
  warning: '🟡 ',
  error: '🔴 ',
};

function line(level: Level, name: string, message: string): string {
  return `${ICONS[level]}${formatHHMMSSFFF(new Date())} [${name}]📝 ${message}`;
}

function print(level: Level, name: string, message: unknown): void {
  const text = line(level, name, String(message));
  if (level === 'error') console.error(text);
  else if (level === 'warning') console.warn(text);
  else console.log(text);
}

/** A class (or any object with a name) as it prints: the log name when it has one. */
export type LogType = { name: string; logName?: string } | string;

function typeText(type: LogType): string {
  if (typeof type === 'string') return type;
  return type.logName ?? type.name;
}

/** The info line for a class, its name neither padded nor cut. */
export function staticLogInfo(type: LogType, message: unknown): void {
  print('info', typeText(type), message);
}

/** The error line for a class, its name neither padded nor cut. */
export function staticLogError(type: LogType, message: unknown): void {
  print('error', typeText(type), message);
}

// biome-ignore lint/suspicious/noExplicitAny: the mixin accepts any constructor
export type Constructor<T = object> = abstract new (...args: any[]) => T;

export interface Logging {
  readonly typeName: string;
  logDebug(message: unknown): void;
  logInfo(message: unknown): void;
  logWarning(message: unknown): void;
  logError(message: unknown): void;
}

/**
 * Adds the engine's log methods to a class. The class name comes from the runtime constructor;
 * a class may set a static `logName` so that minified builds still print its own name.
 */
export function MixinLogger<TBase extends Constructor>(Base: TBase) {
  abstract class Logger extends Base implements Logging {
    #typeName: string | undefined;

    get typeName(): string {
      if (this.#typeName === undefined) {
        const ctor = this.constructor as { name: string; logName?: string };
        this.#typeName = truncateToWithEllipsis(ctor.logName ?? ctor.name);
      }
      return this.#typeName;
    }

    logDebug(message: unknown): void {
      print('debug', this.typeName, message);
    }

    logInfo(message: unknown): void {
      print('info', this.typeName, message);
    }

    logWarning(message: unknown): void {
      print('warning', this.typeName, message);
    }

    logError(message: unknown): void {
      print('error', this.typeName, message);
    }
  }
  return Logger;
}

/** The mixin over a plain base, for classes that extend nothing else. */
export const LoggerBase = MixinLogger(class {});
