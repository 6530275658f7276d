/*
 * Translates calls arriving over the bridge into calls on a device and looks after the objects
 * they open. Handle 0 goes to a named device method; other numbers go to an object in `handles`.
 * An opening call answers with a reference holding the new number, which the page uses for later
 * calls. The close of the attached peer stops link events and releases what is left, and an object
 * whose opening finishes after that is released at once.
 */
import {
  ClosedError,
  type CompactSqlConnection,
  type CompactSqlResult,
  compactSqlResult,
  type Device,
  type LoopbackAnswer,
  type LoopbackListenOptions,
  PlatformError,
  type SqliteConnection,
  type SqlStatement,
} from '../contract/index.ts';
import type { BridgePeer } from './BridgePeer.ts';
import {
  type DeviceMethodName,
  deviceMethods,
  EVENT_LINK,
  type HandleKind,
  type HandleRef,
  handleMethods,
  PAGE_HTTP_METHOD,
} from './methods.ts';

/**
 * `kind` selects the list of methods the page may call on `object`.
 */
interface Handle {
  kind: HandleKind;
  object: object;
  /** Frees the object when its owner goes away without closing it. */
  release(): Promise<unknown>;
}

type Fn = (...args: unknown[]) => unknown;

function unknownMethod(name: string): PlatformError {
  return new PlatformError('failed', `Unknown bridge method "${name}"`);
}

/**
 * The host end of one bridge connection: serves the device's calls, keeps the handles the page
 * opened (connections, archives, servers, writers) and frees them all when the page goes away.
 * Only the methods named in `methods.ts` can be called.
 */
export class DeviceServer {
  private readonly handles = new Map<number, Handle>();
  /**
   * Starts at 1 because 0 means the device. Numbers are not reused, so an old reference can't
   * reach a newer object.
   */
  private nextHandle = 1;
  private readonly stopLinks: () => void;
  /**
   * Serves as the closed flag and as the promise shared by repeated `close` calls.
   */
  private closing: Promise<void> | null = null;
  /**
   * Links that arrive before `attach` are dropped, and `listen` refuses to work.
   */
  private peer: BridgePeer | null = null;

  constructor(private readonly device: Device) {
    this.stopLinks = device.links.onLink((link) => this.peer?.emit(EVENT_LINK, link));
  }

  /** Binds the peer whose calls this server answers; the peer's close frees the handles. */
  attach(peer: BridgePeer): void {
    this.peer = peer;
    peer.onClose(() => void this.close());
  }

  /**
   * An arrow property keeps `this` when the function is handed to a peer as its `onCall` option.
   */
  readonly onCall = (handle: number, method: string, args: unknown[]): unknown =>
    handle === 0 ? this.callDevice(method, args) : this.callHandle(handle, method, args);

  /** Frees every handle of this connection; servers and connections are closed. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.stopLinks();
      // The snapshot and the clearing run without an await between them, so a late call finds no
      // handle that is being released.
      const handles = [...this.handles.values()];
      this.handles.clear();
      // `allSettled` waits for the remaining releases even when one rejects.
      await Promise.allSettled(handles.map((handle) => handle.release()));
    })();
    return this.closing;
  }

  private async callDevice(method: string, args: unknown[]): Promise<unknown> {
    if (this.closing) throw new ClosedError('The bridge connection is closed');
    // `hasOwn` keeps inherited names such as `toString` from passing as methods.
    if (!Object.hasOwn(deviceMethods, method)) throw unknownMethod(method);
    const name = method as DeviceMethodName;
    switch (name) {
      case 'files.openWriter': {
        const writer = await this.device.files.openWriter(String(args[0]));
        // A writer left open when the page goes away is aborted.
        return this.register('writer', writer, () => writer.abort(), { path: writer.path });
      }
      case 'sqlite.open': {
        const connection = await this.device.sqlite.open(String(args[0]));
        return this.register('sqlite', connection, () => connection.close(), {
          path: connection.path,
        });
      }
      case 'zip.open': {
        const archive = await this.device.zip.open(String(args[0]));
        return this.register('zip', archive, () => archive.close(), { path: archive.path });
      }
      case 'loopback.listen':
        return this.listen(args[0] as LoopbackListenOptions | undefined, Number(args[1]));
      default: {
        // "files.read" becomes member `read` of `device.files`; `apply` keeps the service as
        // `this`.
        const [service, member] = name.split('.') as [keyof Device, string];
        const target = this.device[service] as unknown as Record<string, Fn>;
        return target[member].apply(target, args);
      }
    }
  }

  private async listen(options: LoopbackListenOptions | undefined, listener: number) {
    // The page's listener id must be positive, since 0 addresses the device itself; a missing
    // argument becomes NaN and is refused too.
    if (!Number.isInteger(listener) || listener <= 0) throw new Error('A listener id is needed');
    const peer = this.peer;
    if (!peer) throw new ClosedError('The bridge connection is closed');
    const server = await this.device.loopback.listen(options ?? {}, async (request) => {
      // Each HTTP request becomes a call back to the page. If the bridge has closed, this call
      // rejects and the request handler fails with it.
      const answer = await peer.call(listener, PAGE_HTTP_METHOD, [request]);
      return answer as LoopbackAnswer;
    });
    return this.register('server', server, () => server.close(), {
      host: server.host,
      port: server.port,
    });
  }

  private async callHandle(id: number, method: string, args: unknown[]): Promise<unknown> {
    const handle = this.handles.get(id);
    if (!handle) throw new ClosedError('This handle is closed');
    const allowed: readonly string[] = handleMethods[handle.kind];
    if (!allowed.includes(method)) throw unknownMethod(method);
    const target = handle.object as Record<string, Fn>;
    const ends = method === 'close' || method === 'abort';
    // Removed before the method runs, so a second `close` gets `ClosedError` and the server's own
    // `close` does not release the object again.
    if (ends) this.handles.delete(id);
    if (handle.kind === 'sqlite' && (method === 'execute' || method === 'transaction'))
      return this.compactSql(handle.object as SqliteConnection, method, args[0]);
    return target[method].apply(target, args);
  }

  /** Rows cross the bridge in the compact form: each column name once per result. */
  private async compactSql(
    connection: SqliteConnection & Partial<CompactSqlConnection>,
    method: 'execute' | 'transaction',
    arg: unknown,
  ): Promise<CompactSqlResult | CompactSqlResult[]> {
    // Uses the connection's own compact method if it has one; otherwise the ordinary result is
    // converted here.
    if (method === 'execute')
      return connection.executeCompact
        ? connection.executeCompact(arg as SqlStatement)
        : compactSqlResult(await connection.execute(arg as SqlStatement));
    const statements = arg as SqlStatement[];
    return connection.transactionCompact
      ? connection.transactionCompact(statements)
      : (await connection.transaction(statements)).map(compactSqlResult);
  }

  private register(
    kind: HandleKind,
    object: object,
    release: () => Promise<unknown>,
    props: Record<string, unknown>,
  ): HandleRef {
    // Opening is asynchronous, so `close` may already have emptied the map; an object added now
    // would be missed by it.
    if (this.closing) {
      // The page went away while this was opening.
      void release().catch(() => {});
      throw new ClosedError('The bridge connection is closed');
    }
    const h = this.nextHandle++;
    this.handles.set(h, { kind, object, release });
    // For example, a third opened database answers `{ h: 3, path }` if two handles came before it.
    return { h, ...props } as HandleRef;
  }
}
