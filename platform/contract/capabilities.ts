// The device contract: what the host (the phone) gives the app. The page reaches it over the
// bridge; the host and the tests use the Node implementation in-process. Every operation is
// asynchronous and every argument and result is plain data (or a handle object of this contract),
// so both implementations can honour the same interfaces.

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- files

export interface DataPaths {
  /** The data root; every path of the file service lies inside it. */
  root: string;
  documents: string;
  support: string;
  temporary: string;
}

export type FileKind = 'file' | 'directory' | 'symlink' | 'other';

export interface FileStat {
  path: string;
  kind: FileKind;
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  kind: FileKind;
}

/** Half-open byte range [start, end); `end` defaults to the end of the file. */
export interface ByteRange {
  start: number;
  end?: number;
}

export type DigestAlgorithm = 'sha1' | 'sha256' | 'md5';

/** A file being written in chunks; nothing is visible at `path` until `close` succeeds. */
export interface FileWriter {
  readonly path: string;
  write(chunk: Uint8Array): Promise<void>;
  /** Renames the finished file into place and answers its size and SHA-256 (hex). */
  close(): Promise<{ size: number; sha256: string }>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

/**
 * Files of the data root. Paths are absolute paths inside the root; any path that resolves
 * outside it (through `..`, another absolute path, or a symlink pointing out) is refused with
 * `RefusedPathError`. A missing file is `NotFoundError`.
 */
export interface FileService {
  paths(): Promise<DataPaths>;
  /** Null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  read(path: string, range?: ByteRange): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Atomic: a crash mid-write leaves the old file whole. Parent folders are created. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  openWriter(path: string): Promise<FileWriter>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removing something absent is not an error; folders need `recursive`. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  list(dir: string): Promise<DirEntry[]>;
  /** mkdir -p. */
  mkdir(path: string): Promise<void>;
  /** The path with every symlink resolved; refused when that leaves the root. */
  canonicalPath(path: string): Promise<string>;
  symlink(target: string, path: string): Promise<void>;
  digest(path: string, algorithm: DigestAlgorithm): Promise<string>;
}

// ---------------------------------------------------------------- SQLite

export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlResult {
  /** Rows of a statement that returns data (SELECT, RETURNING, pragmas); empty otherwise. */
  rows: Record<string, SqlValue>[];
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface SqliteConnection {
  readonly path: string;
  execute(statement: SqlStatement): Promise<SqlResult>;
  /** The statements run in one transaction in one request; any failure rolls all back. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/**
 * SQLite on a worker thread, one connection per file. ATTACH, DETACH, VACUUM INTO and extension
 * loading are refused with `RefusedStatementError`.
 */
export interface SqliteService {
  open(path: string): Promise<SqliteConnection>;
}

// ---------------------------------------------------------------- ZIP

export type ZipEntryKind = 'file' | 'folder' | 'symlink';

export interface ZipEntryInfo {
  name: string;
  size: number;
  compressedSize: number;
  kind: ZipEntryKind;
  /** For symlinks, the target stored as the entry's content. */
  linkTarget?: string;
}

export interface ZipReadOptions {
  /** Inflated bytes the read may give at most; the service has a cap of its own as well. */
  maxBytes?: number;
  /** Only these bytes of the inflated entry; reading stops at the range's end. */
  range?: ByteRange;
}

export interface ZipArchive {
  readonly path: string;
  entries(): Promise<ZipEntryInfo[]>;
  /**
   * Reads one entry (or a range of it) by its exact name; `NotFoundError` when there is none,
   * `TooLargeError` when it holds more than the limit.
   */
  read(name: string, options?: ZipReadOptions): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface ZipService {
  open(path: string): Promise<ZipArchive>;
}

// ---------------------------------------------------------------- loopback HTTP servers

export type HeaderMap = Record<string, string>;

export interface LoopbackRequest {
  method: string;
  /** The raw path as sent, still percent-encoded, without the query. */
  path: string;
  /** The raw query without "?", "" when absent. */
  query: string;
  /** Lower-case header names. */
  headers: HeaderMap;
  body?: Uint8Array;
}

export type LoopbackAnswer =
  | { status: number; headers?: HeaderMap; body?: Uint8Array | string }
  /** The host streams a file of the data root, optionally a byte range of it. */
  | { status?: number; headers?: HeaderMap; file: string; range?: ByteRange }
  /** The host streams the chunks as they come. */
  | { status: number; headers?: HeaderMap; stream: AsyncIterable<Uint8Array> };

export type LoopbackHandler = (
  request: LoopbackRequest,
) => LoopbackAnswer | Promise<LoopbackAnswer>;

export interface LoopbackServer {
  readonly host: '127.0.0.1';
  readonly port: number;
  /**
   * Answers the next GET of this path (and query) once with the given answer, before the
   * handler sees it: HTML loaded with a base URL gets that URL's origin this way.
   */
  answerOnce(pathAndQuery: string, answer: LoopbackAnswer): Promise<void>;
  close(): Promise<void>;
}

export interface LoopbackListenOptions {
  /** 0 or absent for a free port. */
  port?: number;
  /**
   * The largest request body taken, in bytes (`DEFAULT_MAX_REQUEST_BODY_BYTES` when absent);
   * a larger one is answered 413 without reaching the handler.
   */
  maxBodyBytes?: number;
  /**
   * Further names the server answers to besides localhost and 127.0.0.1, each a name under
   * "localhost" ("count1.localhost"): the browser takes each for a site of its own, so pages
   * loaded from it get a renderer of their own.
   */
  names?: readonly string[];
}

/** A name `LoopbackListenOptions.names` may hold: one label under "localhost". */
export const LOOPBACK_SUBNAME = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.localhost$/;

export const DEFAULT_MAX_REQUEST_BODY_BYTES = 8 * 1024 * 1024;

/**
 * HTTP servers bound on 127.0.0.1 only. A request whose Host header is not localhost, 127.0.0.1
 * or one of the server's `names` with the bound port is refused; a name that is not one label
 * under "localhost" fails the listen; a handler that throws answers 500 and the server
 * goes on.
 */
export interface LoopbackService {
  listen(options: LoopbackListenOptions, handler: LoopbackHandler): Promise<LoopbackServer>;
}

// ---------------------------------------------------------------- HTTP client

export interface HttpClientRequest {
  method: string;
  url: string;
  /**
   * Sent as given. Host, Origin, Referer and User-Agent are refused except for the configured
   * translator hosts.
   */
  headers?: HeaderMap;
  body?: Uint8Array | string;
  /** The whole exchange; default 30 s, 0 for no overall limit (the phase limits still hold). */
  timeoutMs?: number;
  /** Waiting for a new connection. */
  connectTimeoutMs?: number;
  /** Waiting for the answer's status line and headers once connected. */
  headTimeoutMs?: number;
  /** The longest silence while the body comes in. */
  bodyIdleTimeoutMs?: number;
  /** Sends the body chunked, with no Content-Length. */
  chunked?: boolean;
  /**
   * The most bytes of answer body taken, as sent (`HTTP_ANSWER_CAPS.json` when absent, never
   * more than `HTTP_ANSWER_CAPS.book`): a larger Content-Length fails at once, and a body that
   * grows past it fails as the bytes arrive, with `TooLargeError`.
   */
  maxBodyBytes?: number;
}

const MIB = 1024 * 1024;

/** The answer size caps of the HTTP client, by what is asked for. */
export const HTTP_ANSWER_CAPS = {
  /** The service's, the account server's and the translators' answers: JSON or short text. */
  json: 4 * MIB,
  /** A word's pronunciation. */
  audio: 16 * MIB,
  /** A picture the app shows or saves. */
  picture: 32 * MIB,
  /** A web page of the service kept for offline use. */
  page: 32 * MIB,
  /**
   * One file of a book read from the service (the ZIP reader's cap on one entry), and what a
   * proxied page loads, since the transfer page may load a whole book that way.
   */
  book: 256 * MIB,
} as const;

export interface HttpClientResponse {
  status: number;
  /** Lower-case header names. */
  headers: HeaderMap;
  body: Uint8Array;
}

/**
 * Outgoing HTTP(S) over kept-alive connections. Hosts outside the configuration's allow-list (and
 * loopback) are refused with `RefusedHostError`; time limits raise `TimeoutError` naming the wait
 * that ran out; a refused, dropped or unresolved connection raises `ConnectionError`. Any status is
 * an answer, not an error. Neither headers nor bodies are ever logged.
 */
export interface HttpClientService {
  request(request: HttpClientRequest): Promise<HttpClientResponse>;
}

// ---------------------------------------------------------------- page proxy

/** The scheme of the app's own links: a redirect there is an app link, not a page. */
export const APP_LINK_SCHEME = 'lanternix:';

export interface ProxiedPage {
  /** Where a web view loads the page: the same path, query and fragment on the loopback origin. */
  url: string;
  /** The loopback origin, e.g. "http://localhost:40123". */
  origin: string;
  /** The remote origin it stands for, e.g. "https://h5.example.com". */
  upstream: string;
}

export interface PageProxyOpenOptions {
  /** Channels the frame bridge creates at once in the pages of this origin. */
  channels?: string[];
  /**
   * The first page of a sign-in flow's in-app tab (the account server's authorisation address):
   * its https origin, and the https origins its pages redirect to, are reached although no
   * setting names them, until the flow's app link comes. Their pages get no channel.
   */
  signInFlow?: boolean;
  /**
   * The routes of the app links this page is to end in (a sign-in flow's way back, e.g.
   * "/oauth-redirect/sign-in-with-google"): the page then gets loopback servers of its own, for
   * this flow alone, and the first redirect of it (or of a page it redirects to) to an app link
   * whose path is one of these becomes an incoming app link. No other redirect to an app link
   * is taken.
   */
  appLinkRoutes?: readonly string[];
}

/**
 * Remote web pages in web views: one loopback server on `localhost` per remote origin, for the
 * run, fetching through the HTTP client (its allow-list and certificate checks hold), never
 * forwarding cookies either way, and putting the frame bridge into HTML answers. A redirect to
 * an allowed host stays inside the proxy (to this machine only from a page on it); one to an app
 * link becomes an incoming app link only in a flow opened to expect it (`appLinkRoutes`).
 */
export interface PageProxyService {
  open(url: string, options?: PageProxyOpenOptions): Promise<ProxiedPage>;
}

// ---------------------------------------------------------------- preferences

export type PreferenceValue = string | number | boolean | string[];

/** The whole store is read once at start; each write goes through to one JSON file atomically. */
export interface PreferencesService {
  load(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- protected storage

/** Secrets (the sign-in token), kept apart from the preferences and never logged. */
export interface SecretsService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------------------------------------------------------------- gallery

export interface GalleryService {
  /**
   * Writes an image as a new file `name` (a plain file name) in the gallery folder, the user's
   * pictures under "Lanternix/images/"; answers its path. Never replaces a file.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<string>;
  /**
   * The bytes of a picture the service named for saving, from its address on any https host
   * (pictures lie on image hosts no setting names): a plain GET with no cookies and none of the
   * app's headers, taken only when its type is an image and it is no larger than
   * `MAX_GALLERY_IMAGE_BYTES`.
   */
  downloadImage(url: string): Promise<Uint8Array>;
}

export const MAX_GALLERY_IMAGE_BYTES = 20 * 1024 * 1024;

// ---------------------------------------------------------------- device and package

export interface DeviceInfo {
  /** A stable device serial where the OS gives one, else null. */
  serial: string | null;
  platform: string;
  osVersion: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceService {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}

// ---------------------------------------------------------------- links

export interface LinksService {
  /** The app link the app was started with, if any. */
  initialLink(): Promise<string | null>;
  /** Incoming app links while the app runs. */
  onLink(listener: (link: string) => void): Unsubscribe;
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
}

// ---------------------------------------------------------------- assets

export interface AssetsService {
  /** A file of the asset bundle by its bundle path, e.g. "packages/pkg_book_reader/assets/index.js". */
  read(bundlePath: string): Promise<Uint8Array>;
  readText(bundlePath: string): Promise<string>;
}

// ---------------------------------------------------------------- configuration

/** Settings read by the host from the environment and command line; defaults are the app's constants. */
export interface AppConfiguration {
  /** The app page's own origin, e.g. "http://127.0.0.1:43110". */
  appOrigin: string;
  /** Hosts the HTTP client may reach (besides loopback). */
  allowedHosts: string[];
  /** Hosts whose requests may set Host, Origin, Referer and User-Agent: the translators'. */
  headerOverrideHosts?: string[];
  /** Named settings: service endpoint, H5 hosts, translator relays, ports, keys. */
  settings: Record<string, string>;
  flags: Record<string, boolean>;
}

export interface ConfigurationService {
  get(): Promise<AppConfiguration>;
}

// ---------------------------------------------------------------- exit

export interface AppLifecycleService {
  exit(code?: number): Promise<void>;
}

// ---------------------------------------------------------------- the whole device

export interface Device {
  files: FileService;
  sqlite: SqliteService;
  zip: ZipService;
  loopback: LoopbackService;
  http: HttpClientService;
  pageProxy: PageProxyService;
  preferences: PreferencesService;
  secrets: SecretsService;
  gallery: GalleryService;
  device: DeviceService;
  links: LinksService;
  assets: AssetsService;
  configuration: ConfigurationService;
  app: AppLifecycleService;
}
