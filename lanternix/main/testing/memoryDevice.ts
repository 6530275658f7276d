/*
 * Builds a stand-alone Device out of Maps and fixed answers, so the shell can run without a host.
 * The app is handed `device`, while the test keeps the returned object and looks into the same
 * Maps and arrays that the device methods change. Traffic in the other direction goes through
 * `sendLink`, which calls the listeners registered by `links.onLink`. Parts built by `unsupported`
 * fail at the first method call.
 */
import type {
  AppConfiguration,
  Device,
  DeviceInfo,
  PackageInfo,
  PreferenceValue,
} from '@lanternix/platform/contract';

export interface MemoryDeviceOptions {
  prefs?: Record<string, PreferenceValue>;
  secrets?: Record<string, string>;
  serial?: string | null;
  packageInfo?: Partial<PackageInfo>;
  settings?: Record<string, string>;
  flags?: Record<string, boolean>;
  /** Told the whole preference map after every write (a test keeps it across reloads). */
  onPrefsChange?: (prefs: Record<string, PreferenceValue>) => void;
}

/** What the memory device recorded, in order: every platform request the app made. */
export type DeviceCall = string;

/** A device held in memory for the shell's tests; parts the shell does not use throw. */
export function createMemoryDevice(options: MemoryDeviceOptions = {}) {
  const calls: DeviceCall[] = [];
  // The starting entries are copied into Maps, so later writes leave the caller's option objects
  // as they were.
  const prefs = new Map(Object.entries(options.prefs ?? {}));
  const secrets = new Map(Object.entries(options.secrets ?? {}));
  const linkListeners = new Set<(link: string) => void>();
  const opened: string[] = [];
  let exits = 0;
  const info: DeviceInfo = { serial: options.serial ?? null, platform: 'linux', osVersion: '6' };
  // The given fields are spread last and win: `{ version: '2.0.0' }` changes the version and keeps
  // build number 45.
  const pkg: PackageInfo = {
    appName: 'Lanternix',
    packageName: 'app.lanternix',
    version: '1.2.3',
    buildNumber: '45',
    ...options.packageInfo,
  };
  const configuration: AppConfiguration = {
    appOrigin: 'http://127.0.0.1:1',
    allowedHosts: [],
    settings: options.settings ?? {},
    flags: options.flags ?? {},
  };
  // Reading a property succeeds and yields a function; the error comes when that function is
  // called, naming the part and the method, as in `sqlite.open`. It is thrown at once, not
  // returned as a rejected promise.
  const unsupported = (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, prop) => () => {
          throw new Error(`memory device: ${name}.${String(prop)} is not available`);
        },
      },
    );
  // The cast at the end turns off checking against `Device`, so a method added to the contract is
  // not reported here by the type checker.
  const device = {
    files: {
      ...(unsupported('files') as object),
      paths: async () => {
        calls.push('files.paths');
        return {
          root: '/data',
          documents: '/data/documents',
          support: '/data/support',
          temporary: '/data/tmp',
        };
      },
    },
    sqlite: unsupported('sqlite'),
    zip: unsupported('zip'),
    loopback: unsupported('loopback'),
    http: unsupported('http'),
    pageProxy: unsupported('pageProxy'),
    preferences: {
      load: async () => {
        calls.push('preferences.load');
        return Object.fromEntries(prefs);
      },
      set: async (key: string, value: PreferenceValue) => {
        calls.push(`preferences.set ${key}`);
        prefs.set(key, value);
        // Runs after the Map has changed and passes a fresh object, so the receiver sees the new
        // value and may keep the snapshot.
        options.onPrefsChange?.(Object.fromEntries(prefs));
      },
      remove: async (key: string) => {
        calls.push(`preferences.remove ${key}`);
        prefs.delete(key);
        options.onPrefsChange?.(Object.fromEntries(prefs));
      },
      clear: async () => {
        prefs.clear();
      },
    },
    secrets: {
      get: async (key: string) => {
        calls.push(`secrets.get ${key}`);
        return secrets.get(key) ?? null;
      },
      set: async (key: string, value: string) => {
        calls.push(`secrets.set ${key}`);
        secrets.set(key, value);
      },
      delete: async (key: string) => {
        secrets.delete(key);
      },
    },
    device: {
      deviceInfo: async () => {
        calls.push('device.deviceInfo');
        return info;
      },
      packageInfo: async () => {
        calls.push('device.packageInfo');
        return pkg;
      },
    },
    links: {
      initialLink: async () => null,
      onLink: (listener: (link: string) => void) => {
        // Being a Set, this holds a listener registered twice only once, and one call of the
        // returned function removes it.
        linkListeners.add(listener);
        return () => linkListeners.delete(listener);
      },
      openExternal: async (url: string) => {
        opened.push(url);
      },
    },
    assets: unsupported('assets'),
    configuration: { get: async () => configuration },
    app: {
      exit: async () => {
        // Only counts, so the test goes on running and can check the number.
        exits++;
      },
    },
  } as unknown as Device;
  return {
    device,
    calls,
    prefs,
    secrets,
    info,
    opened,
    // A getter, because a plain property would copy the count at creation and stay at 0.
    get exits() {
      return exits;
    },
    // Listeners run synchronously in the order they were added; a link sent before any is
    // registered is lost.
    sendLink(link: string) {
      for (const l of linkListeners) l(link);
    },
  };
}
