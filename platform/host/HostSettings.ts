import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import type { AppConfiguration } from '../contract/index.ts';
import { resolveDataRoot } from '../node/index.ts';

/** The app's port on 127.0.0.1 unless LANTERNIX_PORT or --port says otherwise. */
export const DEFAULT_PORT = 43110;

/**
 * Settings handed to the page (`configuration.settings`), each from a flag or a LANTERNIX_*
 * variable. The app's services add theirs here with the app's constant as the default.
 */
export const appSettings: readonly { key: string; flag: string; env: string; default: string }[] =
  [];

export interface HostSettings {
  port: number;
  dataDir: string;
  /** The Chromium to open the app window with; null when none was found. */
  chromiumPath: string | null;
  /** False with --no-browser or LANTERNIX_NO_BROWSER=1. */
  browser: boolean;
  /** A display to open a window on exists. */
  display: boolean;
  help: boolean;
  /** What the page receives besides its origin. */
  configuration: Partial<AppConfiguration>;
}

export const usage = `Usage: npm start -- [options]   (or: node --import tsx platform/cli.ts [options])

  --port N          the app's port on 127.0.0.1 (LANTERNIX_PORT; default ${DEFAULT_PORT}; 0 = any free port)
  --data-dir DIR    the data root (LANTERNIX_DATA_DIR; default $XDG_DATA_HOME/lanternix or ~/.local/share/lanternix)
  --chromium PATH   the Chromium to open the app window with (CHROMIUM_PATH; default chromium on PATH)
  --no-browser      only print the address (LANTERNIX_NO_BROWSER=1)
  --help            this text
`;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv, explicit?: string): string | null {
  const given = explicit ?? env.CHROMIUM_PATH;
  if (given) return executable(given) ? resolve(given) : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return null;
}

function parsePort(text: string, from: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`${from} must be a port number: ${text}`);
  return port;
}

/** Settings from the command line, then the environment, then the defaults. */
export function readHostSettings(argv: readonly string[], env: NodeJS.ProcessEnv): HostSettings {
  const flags = new Map<string, string | true>();
  const valued = new Set(['--port', '--data-dir', '--chromium', ...appSettings.map((s) => s.flag)]);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (valued.has(name)) {
      const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new Error(`${name} needs a value`);
      flags.set(name, value);
    } else if (name === '--no-browser' || name === '--help' || name === '-h') {
      flags.set(name === '-h' ? '--help' : name, true);
    } else {
      throw new Error(`Unknown option ${arg}`);
    }
  }
  const text = (flag: string) => {
    const value = flags.get(flag);
    return typeof value === 'string' ? value : undefined;
  };
  const portText = text('--port') ?? env.LANTERNIX_PORT;
  const port = portText
    ? parsePort(portText, text('--port') ? '--port' : 'LANTERNIX_PORT')
    : DEFAULT_PORT;
  const dataDir = text('--data-dir');
  const settings: Record<string, string> = {};
  for (const setting of appSettings)
    settings[setting.key] = text(setting.flag) ?? env[setting.env] ?? setting.default;
  return {
    port,
    dataDir: dataDir ? resolve(dataDir) : resolveDataRoot(env),
    chromiumPath: findChromium(env, text('--chromium')),
    browser: !flags.has('--no-browser') && !['1', 'true'].includes(env.LANTERNIX_NO_BROWSER ?? ''),
    display: Boolean(env.DISPLAY || env.WAYLAND_DISPLAY),
    help: flags.has('--help'),
    configuration: { settings },
  };
}
