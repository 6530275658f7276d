/*
 * Presents the host's services to the page as one object whose methods turn into bridge calls.
 * Plain operations go to handle 0 and return the host's reply, while opening a file writer,
 * database, archive or loopback server returns a handle reference that is wrapped in a proxy
 * sharing the same peer. Traffic also comes the other way: link events fan out to registered
 * listeners, and HTTP requests reach the loopback handler registered under the number sent with
 * the listen call. Closing drops the peer first and then empties both loopback maps.
 */
import {
  type BridgedDeviceMethod,
  type BridgePeer,
  type BridgePeerOptions,
  EVENT_LINK,
  type HandleRef,
  PAGE_HTTP_METHOD,
} from '../bridge/index.ts';
import {
  type AppConfiguration,
  type AppLifecycleService,
  type AssetsService,
  ClosedError,
  type ConfigurationService,
  type Device,
  type DeviceService,
  type FileService,
  type GalleryService,
  type HttpClientService,
  type LinksService,
  type LoopbackHandler,
  type LoopbackRequest,
  type LoopbackServer,
  type LoopbackService,
  type PageProxyService,
  type PreferencesService,
  type SecretsService,
  type SqliteService,
  type Unsubscribe,
  type ZipService,
} from '../contract/index.ts';
import { RemoteFileWriter } from './RemoteFileWriter.ts';
import { RemoteLoopbackServer } from './RemoteLoopbackServer.ts';
import { RemoteSqliteConnection } from './RemoteSqliteConnection.ts';
import { RemoteZipArchive } from './RemoteZipArchive.ts';

/**
 * The device contract over the bridge: what the page uses in place of the Node implementation.
 * Handles come back as proxies; loopback handlers run here and answer the host's requests.
 */
export class BridgeDevice implements Device {
  readonly files: FileService;
  readonly sqlite: SqliteService;
  readonly zip: ZipService;
  readonly loopback: LoopbackService;
  readonly http: HttpClientService;
  readonly pageProxy: PageProxyService;
  readonly preferences: PreferencesService;
  readonly secrets: SecretsService;
  readonly gallery: GalleryService;
  readonly device: DeviceService;
  readonly links: LinksService;
  readonly assets: AssetsService;
  readonly configuration: ConfigurationService;
  readonly app: AppLifecycleService;

  private readonly peer: BridgePeer;
  /**
   * Keyed by the listener number chosen on this side, whereas the servers map below is keyed by
   * port.
   */
  private readonly handlers = new Map<number, LoopbackHandler>();
  private readonly servers = new Map<number, RemoteLoopbackServer>();
  private readonly linkListeners = new Set<(link: string) => void>();
  /**
   * Numbers only count up, so a late request for a closed server finds no handler instead of
   * reaching a newer one.
   */
  private nextListener = 1;

  /** `open` makes the peer (over a socket, or a pipe in tests) with the options given. */
  constructor(open: (options: BridgePeerOptions) => BridgePeer) {
    // Field initialisers have already run here, so both callbacks find their maps and sets ready
    // even if the peer delivers something early.
    this.peer = open({
      onCall: (handle, method, args) => this.answer(handle, method, args),
      onEvent: (name, value) => {
        // Other events and non-string values are dropped. The set is copied first, so a listener
        // that subscribes or unsubscribes while being called does not change who gets this link.
        if (name === EVENT_LINK && typeof value === 'string')
          for (const listener of [...this.linkListeners]) listener(value);
      },
    });
    const peer = this.peer;
    // Builds a forwarder for one method: its arguments travel as an array to handle 0, the device
    // itself. Unlike calls made through RemoteHandle, these carry no ordering key, so callers that
    // depend on order must await each one.
    const c =
      <T>(method: BridgedDeviceMethod) =>
      (...args: unknown[]) =>
        peer.call(0, method, args) as Promise<T>;

    this.files = {
      paths: c('files.paths'),
      stat: c('files.stat'),
      exists: c('files.exists'),
      read: c('files.read'),
      readText: c('files.readText'),
      write: c('files.write'),
      openWriter: async (path) =>
        new RemoteFileWriter(peer, await c<HandleRef>('files.openWriter')(path)),
      copy: c('files.copy'),
      rename: c('files.rename'),
      delete: c('files.delete'),
      list: c('files.list'),
      mkdir: c('files.mkdir'),
      canonicalPath: c('files.canonicalPath'),
      symlink: c('files.symlink'),
      digest: c('files.digest'),
    };
    this.sqlite = {
      open: async (path) =>
        new RemoteSqliteConnection(peer, await c<HandleRef>('sqlite.open')(path)),
    };
    this.zip = {
      open: async (path) => new RemoteZipArchive(peer, await c<HandleRef>('zip.open')(path)),
    };
    this.loopback = {
      listen: async (options, handler) => {
        // The handler is known before the host can send it a request.
        const listener = this.nextListener++;
        this.handlers.set(listener, handler);
        try {
          // The listener number travels with the options, and the host quotes it in each request.
          // The first listen sends 1, so its requests arrive as handle 1 and are looked up under
          // that key.
          const ref = await c<HandleRef>('loopback.listen')(options, listener);
          const server = new RemoteLoopbackServer(peer, ref, () => {
            this.handlers.delete(listener);
            // The identity check matters when a port is reused: if a newer server took port 5000
            // before this one's close settled, the entry belongs to the newer server and must
            // stay.
            if (this.servers.get(server.port) === server) this.servers.delete(server.port);
          });
          this.servers.set(server.port, server);
          return server;
        } catch (error) {
          // A failed listen yields no server whose close could remove the handler, so it is
          // removed here.
          this.handlers.delete(listener);
          throw error;
        }
      },
    };
    this.http = { request: c('http.request') };
    this.pageProxy = { open: c('pageProxy.open') };
    this.preferences = {
      load: c('preferences.load'),
      set: c('preferences.set'),
      remove: c('preferences.remove'),
      clear: c('preferences.clear'),
    };
    this.secrets = { get: c('secrets.get'), set: c('secrets.set'), delete: c('secrets.delete') };
    this.gallery = {
      saveImage: c('gallery.saveImage'),
      downloadImage: c('gallery.downloadImage'),
    };
    this.device = { deviceInfo: c('device.deviceInfo'), packageInfo: c('device.packageInfo') };
    this.links = {
      initialLink: c('links.initialLink'),
      openExternal: c('links.openExternal'),
      onLink: (listener): Unsubscribe => {
        // A set holds the same function once, so registering it twice still gives one call per
        // link, and either unsubscribe removes it.
        this.linkListeners.add(listener);
        return () => this.linkListeners.delete(listener);
      },
    };
    this.assets = { read: c('assets.read'), readText: c('assets.readText') };
    this.configuration = { get: c<AppConfiguration>('configuration.get') };
    this.app = { exit: c('app.exit') };
  }

  get closed(): boolean {
    return this.peer.closed;
  }

  /** Called once when the bridge drops (at once when it has already). */
  onClose(listener: () => void): Unsubscribe {
    return this.peer.onClose(listener);
  }

  /** Closes the bridge; the host frees this page's handles. */
  async close(): Promise<void> {
    this.peer.close();
    this.handlers.clear();
    this.servers.clear();
  }

  /**
   * The loopback servers this page has open, for loading HTML at one of their addresses
   * (`loopbackHtmlServer(() => device.loopbackServers())`).
   */
  loopbackServers(): LoopbackServer[] {
    // A fresh array, so servers closing later do not alter a list already handed out.
    return [...this.servers.values()];
  }

  /**
   * Serves calls from the host. The handle is a listener number here, not a host handle id, and
   * whatever the handler returns, promise or value, is passed to the peer.
   */
  private answer(handle: number, method: string, args: unknown[]): unknown {
    if (method !== PAGE_HTTP_METHOD) throw new Error(`The page takes no "${method}" calls`);
    const handler = this.handlers.get(handle);
    // Reached once the server's close has settled or the whole device was closed.
    if (!handler) throw new ClosedError('This loopback server is closed');
    return handler(args[0] as LoopbackRequest);
  }
}
