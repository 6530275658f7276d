/*
 * Turns the command line, the environment and the settings file into one HostSettings object.
 * readHostSettings collects the flags first, then fixes the data root, because the settings file
 * lies in it, and then looks up the port and the app settings in flag, variable, file order. A
 * malformed port or setting throws an error that names its source. The help text, the accepted
 * flags and the file's known keys are all built from appSettings, so a new entry there reaches all
 * three.
 */
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import type { AppConfiguration } from '../contract/index.ts';
import { resolveDataRoot } from '../node/index.ts';
import { appSettings, checkSetting, settingHosts } from './appSettings.ts';

/** The app's port on 127.0.0.1 unless LANTERNIX_PORT or --port says otherwise. */
export const DEFAULT_PORT = 43110;

/** The JSON settings file in the data root: an object of setting keys (and "port", "chromium"). */
export const SETTINGS_FILE = 'settings.json';

export interface HostSettings {
  /**
   * From 0 to 65535; 0 asks for any free port, so the port in use is then known after listening.
   */
  port: number;
  dataDir: string;
  /** The Chromium to open the app window with; null when none was found. */
  chromiumPath: string | null;
  /** False with --no-browser or LANTERNIX_NO_BROWSER=1. */
  browser: boolean;
  /** A display to open a window on exists. */
  display: boolean;
  help: boolean;
  /**
   * --remote-debugging-port N: the app window's web-content debugging, for the developer screens;
   * off unless asked for at start, since it opens every page (tokens included) to local tools.
   */
  remoteDebuggingPort: number | null;
  /** What the page receives besides its origin. */
  configuration: Partial<AppConfiguration>;
}

/**
 * padEnd fills short flags to 23 characters but cuts nothing: "--google-extension-origin V" has
 * 27, so its help text starts further right.
 */
export const usage = `Usage: npm start -- [options]   (or, once built: node build/host/cli.mjs [options])

  --port N          the app's port on 127.0.0.1 (LANTERNIX_PORT; default ${DEFAULT_PORT}; 0 = any free port)
  --data-dir DIR    the data root (LANTERNIX_DATA_DIR; default $XDG_DATA_HOME/lanternix or ~/.local/share/lanternix)
  --chromium PATH   the Chromium to open the app window with (CHROMIUM_PATH; default chromium on PATH)
  --no-browser      only print the address (LANTERNIX_NO_BROWSER=1)
  --remote-debugging-port N  web-content debugging of the app window on 127.0.0.1:N (flag only)
${appSettings.map((s) => `  ${`${s.flag} V`.padEnd(23)} ${s.help} (${s.env})`).join('\n')}
  --help            this text

Each setting comes from its flag, else its variable, else "${SETTINGS_FILE}" in the data root.
`;

/**
 * accessSync reports by throwing, so a missing file and one without execute permission both end as
 * false.
 */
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
  // A path that was named but cannot be run gives null, with no search of PATH, so another
  // Chromium is not opened in its place.
  if (given) return executable(given) ? resolve(given) : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // Joining an empty entry with the name would test a file in the current directory.
    if (!dir) continue;
    // The order of PATH comes before the order of names: "chromium-browser" in the first folder
    // wins over "chromium" in the second.
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return null;
}

function parsePort(text: string, from: string): number {
  const port = Number(text);
  // The pattern refuses what Number would accept, such as "1e3", " 80" or an empty text; "70000"
  // passes the pattern and fails the range.
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`${from} must be a port number: ${text}`);
  return port;
}

/** The settings file of the data root, {} when there is none. */
function readSettingsFile(dataDir: string): Record<string, unknown> {
  const path = join(dataDir, SETTINGS_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    // Having no file is normal, but one that exists and cannot be read stops the start, so its
    // settings are not silently dropped.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new Error(`${path} cannot be read: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} is not JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error(`${path} must hold a JSON object`);
  const known = new Set(['port', 'chromium', ...appSettings.map((s) => s.key)]);
  for (const [key, value] of Object.entries(parsed)) {
    // A misspelt key fails here instead of leaving its setting at the default unnoticed.
    if (!known.has(key)) throw new Error(`${path}: unknown setting "${key}"`);
    // The port may be written as 8080 or "8080"; every other key takes text, so null and true are
    // refused too.
    if (typeof value !== 'string' && !(key === 'port' && typeof value === 'number'))
      throw new Error(`${path}: "${key}" must be a text`);
  }
  return parsed as Record<string, unknown>;
}

/** Settings from the command line, then the environment, then the settings file, then defaults. */
export function readHostSettings(argv: readonly string[], env: NodeJS.ProcessEnv): HostSettings {
  const flags = new Map<string, string | true>();
  const valued = new Set([
    '--port',
    '--data-dir',
    '--chromium',
    '--remote-debugging-port',
    ...appSettings.map((s) => s.flag),
  ]);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    // Splits at the first "=", so a value may hold more of them: "--edge-referer=a=b" gives "a=b".
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (valued.has(name)) {
      // The separate form takes the next argument whatever it looks like, and ++i keeps the loop
      // from reading it again as an option.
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
  const dataDirFlag = text('--data-dir');
  const dataDir = dataDirFlag ? resolve(dataDirFlag) : resolveDataRoot(env);
  // With --help the file is not read, so a broken one cannot keep the help from being shown.
  const file = flags.has('--help') ? {} : readSettingsFile(dataDir);
  const fileText = (key: string) => (file[key] === undefined ? undefined : String(file[key]));
  const fromFile = (key: string) => `"${key}" in ${join(dataDir, SETTINGS_FILE)}`;
  const portText = text('--port') ?? env.LANTERNIX_PORT ?? fileText('port');
  const port = portText
    ? parsePort(
        portText,
        text('--port') ? '--port' : env.LANTERNIX_PORT ? 'LANTERNIX_PORT' : fromFile('port'),
      )
    : DEFAULT_PORT;
  const settings: Record<string, string> = {};
  const allowedHosts = new Set<string>();
  const headerOverrideHosts = new Set<string>();
  for (const setting of appSettings) {
    // Highest priority first. The search stops at the first source that is not undefined, so a
    // variable set to an empty text still hides the file's value.
    const sources: [string | undefined, string][] = [
      [text(setting.flag), setting.flag],
      [env[setting.env], setting.env],
      [fileText(setting.key), fromFile(setting.key)],
    ];
    const [value, from] = sources.find(([v]) => v !== undefined) ?? [setting.default, setting.key];
    const given = value ?? setting.default;
    // Must run before settingHosts, whose own error for a bad URL would not say which flag,
    // variable or key held it.
    checkSetting(setting, given, from);
    settings[setting.key] = given.trim();
    // A value may give several hosts or none: "a, b" of kind 'hosts' adds "a" and "b", a 'text'
    // value adds nothing. The sets drop hosts that settings share.
    for (const host of settingHosts(setting, given)) {
      allowedHosts.add(host);
      if (setting.headerOverrides) headerOverrideHosts.add(host);
    }
  }
  // findChromium prefers its argument to CHROMIUM_PATH, so the file's "chromium" is passed on just
  // when that variable is unset or empty; otherwise the file would win over the environment.
  return {
    port,
    dataDir,
    chromiumPath: findChromium(
      env,
      text('--chromium') ?? (env.CHROMIUM_PATH ? undefined : fileText('chromium')),
    ),
    browser: !flags.has('--no-browser') && !['1', 'true'].includes(env.LANTERNIX_NO_BROWSER ?? ''),
    display: Boolean(env.DISPLAY || env.WAYLAND_DISPLAY),
    help: flags.has('--help'),
    remoteDebuggingPort: text('--remote-debugging-port')
      ? parsePort(text('--remote-debugging-port') as string, '--remote-debugging-port')
      : null,
    configuration: {
      settings,
      allowedHosts: [...allowedHosts],
      headerOverrideHosts: [...headerOverrideHosts],
    },
  };
}
