/*
 * Wires the Node services into one device over a data root. The root is prepared and cleared of
 * leftovers first, because the services built afterwards take their paths from it; the file,
 * SQLite, zip and loopback services share one path confinement, and the gallery and page proxy
 * fetch through the same HTTP client. Closing the device ends these services together. The test
 * variant wraps the same construction around a temporary root and deletes that root once the
 * device has closed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppConfiguration, Device, PackageInfo } from '../contract/index.ts';
import { prepareDataPaths } from './dataRoot.ts';
import { NodeAppLifecycleService } from './NodeAppLifecycleService.ts';
import { NodeAssetsService } from './NodeAssetsService.ts';
import { NodeConfigurationService } from './NodeConfigurationService.ts';
import { NodeDeviceService } from './NodeDeviceService.ts';
import { NodeFileService } from './NodeFileService.ts';
import { defaultPicturesDir, NodeGalleryService } from './NodeGalleryService.ts';
import { type NodeHttpClientOptions, NodeHttpClientService } from './NodeHttpClientService.ts';
import { NodeLinksService } from './NodeLinksService.ts';
import { NodeLoopbackService } from './NodeLoopbackService.ts';
import { NodePageProxyService } from './NodePageProxyService.ts';
import { NodePreferencesService } from './NodePreferencesService.ts';
import { NodeSecretsService } from './NodeSecretsService.ts';
import { repoRoot } from './repoRoot.ts';
import { NodeSqliteService } from './sqlite/NodeSqliteService.ts';
import { sweepLeftovers } from './sweepLeftovers.ts';
import { NodeZipService } from './zip/NodeZipService.ts';

/**
 * Only dataRoot is required; createNodeDevice or the service concerned fills in what is left out.
 */
export interface NodeDeviceOptions {
  /** The data root; created with its documents, support and tmp folders. */
  dataRoot: string;
  /** The asset bundle; default `<repo>/build/bundle`. */
  bundleDir?: string;
  /**
   * Fields left out get their defaults, for example an empty allowedHosts list.
   */
  configuration?: Partial<AppConfiguration>;
  packageInfo?: Partial<PackageInfo>;
  /** The app link the app was started with. */
  initialLink?: string | null;
  /** Replaces the system browser (tests record the addresses here). */
  openExternal?: (url: string) => Promise<void> | void;
  /** Called by `app.exit`; default `process.exit`. */
  onExit?: (code: number) => void | Promise<void>;
  /** The HTTP client's name lookup and extra certificate authorities (tests' own hosts). */
  http?: NodeHttpClientOptions;
  /** One line per notable event (a damaged preference file); default console.warn. */
  log?: (line: string) => void;
}

/**
 * Redeclares services with their Node classes, so that callers can use members such as
 * `sqlite.threads` or `links.emitLink`. Services not listed here, such as http and assets, keep
 * the type the contract gives them.
 */
export interface NodeDevice extends Device {
  /**
   * The real path of the root, which differs from the option when that one leads through a
   * symbolic link.
   */
  readonly dataRoot: string;
  files: NodeFileService;
  sqlite: NodeSqliteService;
  zip: NodeZipService;
  loopback: NodeLoopbackService;
  links: NodeLinksService;
  pageProxy: NodePageProxyService;
  preferences: NodePreferencesService;
  secrets: NodeSecretsService;
  gallery: NodeGalleryService;
  /** Ends workers and closes servers. */
  close(): Promise<void>;
}

/**
 * Both files sit directly in the support folder; under another name, the values stored by earlier
 * runs would not be found.
 */
export const preferencesFileName = 'preferences.json';
export const secretsFileName = 'secrets.json';

/** The web origins the settings name (the service's endpoint among them). */
function settingOrigins(settings: Readonly<Record<string, string>>): string[] {
  return Object.values(settings).flatMap((value) => {
    try {
      const url = new URL(value.trim());
      // Other schemes can parse as well, and some, such as `file:`, have the text `null` as their
      // origin, which must not enter the list.
      return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Builds the services in order of dependency and answers them as one object. A failure in
 * preparing or sweeping rejects before any device is handed out.
 */
export async function createNodeDevice(options: NodeDeviceOptions): Promise<NodeDevice> {
  const paths = await prepareDataPaths(options.dataRoot);
  const log = options.log ?? ((line: string) => console.warn(line));
  const configuration = new NodeConfigurationService(options.configuration);
  const files = new NodeFileService(paths);
  // Runs before the database, zip and preference services exist, so they cannot yet have put files
  // of this run among the leftovers.
  const swept = await sweepLeftovers(paths, files);
  if (swept > 0) log(`[host] removed ${swept} leftovers of an interrupted run`);
  const sqlite = new NodeSqliteService(files.confinement, paths.temporary);
  const zip = new NodeZipService(files.confinement);
  const loopback = new NodeLoopbackService(files.confinement, log);
  const preferences = new NodePreferencesService(join(paths.support, preferencesFileName), { log });
  const secrets = new NodeSecretsService(join(paths.support, secretsFileName), log);
  // The override hosts come after the spread, so the configuration's list wins over one passed in
  // options.http.
  const http = new NodeHttpClientService(configuration.configuration.allowedHosts, {
    ...options.http,
    headerOverrideHosts: configuration.configuration.headerOverrideHosts,
  });
  // `||` rather than `??` lets a blank setting fall back as well: `'  '` trims to an empty string,
  // which selects the default pictures folder.
  const gallery = new NodeGalleryService(
    configuration.configuration.settings.galleryDir?.trim() || defaultPicturesDir(),
    (url, maxBytes) => http.downloadImage(url, maxBytes),
  );
  const unfinished = await gallery.sweep();
  if (unfinished > 0) log(`[host] removed ${unfinished} unfinished pictures of the gallery`);
  const assets = new NodeAssetsService(options.bundleDir ?? join(repoRoot, 'build', 'bundle'));
  const links = new NodeLinksService({
    initialLink: options.initialLink,
    openExternal: options.openExternal,
  });
  const pageProxy = new NodePageProxyService({
    http,
    assets,
    onAppLink: (link) => links.emitLink(link),
    // Passed as functions, this and namedOrigins read the configuration whenever the proxy asks,
    // not once at construction.
    appOrigin: () => configuration.configuration.appOrigin,
    namedOrigins: () => settingOrigins(configuration.configuration.settings),
    log,
  });
  const device = new NodeDeviceService(options.packageInfo);
  // Shared by all calls of close on this device.
  let closed = false;
  return {
    dataRoot: paths.root,
    files,
    sqlite,
    zip,
    loopback,
    http,
    preferences,
    secrets,
    gallery,
    device,
    links,
    assets,
    pageProxy,
    configuration,
    app: new NodeAppLifecycleService(options.onExit),
    // The flag is set before the first wait, so a repeated call returns at once, even while the
    // first is still closing things.
    async close() {
      if (closed) return;
      closed = true;
      http.close();
      // These run side by side, and the first failure rejects the whole. Both stores are flushed
      // here, so a caller that has waited for close may remove the data root.
      await Promise.all([
        sqlite.close(),
        zip.close(),
        loopback.close(),
        pageProxy.close(),
        preferences.store.flush(),
        secrets.flush(),
      ]);
    },
  };
}

/** A device on a fresh temporary data root, removed again by `close`. */
export async function createTestDevice(
  options: Omit<NodeDeviceOptions, 'dataRoot'> = {},
): Promise<NodeDevice & { dataRoot: string }> {
  const root = await mkdtemp(join(tmpdir(), 'lanternix-test-'));
  // The order matters: a caller's log replaces the silent one, but dataRoot comes last and cannot
  // be overridden, so close deletes only the folder made above.
  const device = await createNodeDevice({ log: () => {}, ...options, dataRoot: root });
  // Can be called detached from its object because it works on the variables of createNodeDevice
  // and not on `this`.
  const closeDevice = device.close;
  return {
    ...device,
    // The root goes only after the services have ended, so none of them still has files open
    // there. A second call does no harm: the inner close returns at once and `force` accepts a
    // missing folder.
    async close() {
      await closeDevice();
      await rm(root, { recursive: true, force: true });
    },
  };
}
