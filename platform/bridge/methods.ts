import type {
  Device,
  FileWriter,
  LoopbackServer,
  SqliteConnection,
  ZipArchive,
} from '../contract/index.ts';

// The calls the bridge carries, shared by both ends. Nothing outside these lists can be called.

type MethodsOf<S> = {
  // biome-ignore lint/suspicious/noExplicitAny: any function signature
  [K in keyof S]: S[K] extends (...args: any[]) => any ? K : never;
}[keyof S] &
  string;

/** "files.read", "sqlite.open", …: every method of every service of the device. */
export type DeviceMethodName = {
  [S in keyof Device]: `${S}.${MethodsOf<Device[S]>}`;
}[keyof Device];

/** Device methods callable over the bridge (listeners travel as events instead). */
export type BridgedDeviceMethod = Exclude<DeviceMethodName, 'links.onLink'>;

export const deviceMethods = {
  'files.paths': true,
  'files.stat': true,
  'files.exists': true,
  'files.read': true,
  'files.readText': true,
  'files.write': true,
  'files.openWriter': true,
  'files.copy': true,
  'files.rename': true,
  'files.delete': true,
  'files.list': true,
  'files.mkdir': true,
  'files.canonicalPath': true,
  'files.symlink': true,
  'files.digest': true,
  'sqlite.open': true,
  'zip.open': true,
  'loopback.listen': true,
  'http.request': true,
  'pageProxy.open': true,
  'preferences.load': true,
  'preferences.set': true,
  'preferences.remove': true,
  'preferences.clear': true,
  'secrets.get': true,
  'secrets.set': true,
  'secrets.delete': true,
  'gallery.saveImage': true,
  'gallery.downloadImage': true,
  'device.deviceInfo': true,
  'device.packageInfo': true,
  'links.initialLink': true,
  'links.openExternal': true,
  'assets.read': true,
  'assets.readText': true,
  'configuration.get': true,
  'app.exit': true,
} as const satisfies Record<BridgedDeviceMethod, true>;

export type HandleKind = 'sqlite' | 'zip' | 'server' | 'writer';

export const handleMethods = {
  sqlite: ['execute', 'transaction', 'close'],
  zip: ['entries', 'read', 'close'],
  server: ['answerOnce', 'close'],
  writer: ['write', 'close', 'abort'],
} as const satisfies {
  sqlite: readonly MethodsOf<SqliteConnection>[];
  zip: readonly MethodsOf<ZipArchive>[];
  server: readonly MethodsOf<LoopbackServer>[];
  writer: readonly MethodsOf<FileWriter>[];
};

/** What an opening call answers: the handle's id and its read-only properties. */
export interface HandleRef {
  h: number;
  path?: string;
  host?: string;
  port?: number;
}

/** Host → page: a request for a page-side loopback handler; `h` is the listener id. */
export const PAGE_HTTP_METHOD = 'http';
/** Host → page event: an incoming app link. */
export const EVENT_LINK = 'link';
