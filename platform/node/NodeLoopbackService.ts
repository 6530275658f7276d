import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  LOOPBACK_SUBNAME,
  type LoopbackHandler,
  type LoopbackListenOptions,
  type LoopbackServer,
  type LoopbackService,
} from '../contract/index.ts';
import { NodeLoopbackServer } from './NodeLoopbackServer.ts';
import type { PathConfinement } from './PathConfinement.ts';

/** HTTP servers on 127.0.0.1 for the page's handlers; files they answer come from the data root. */
export class NodeLoopbackService implements LoopbackService {
  private readonly servers = new Map<number, NodeLoopbackServer>();

  constructor(
    private readonly confinement: PathConfinement,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  async listen(options: LoopbackListenOptions, handler: LoopbackHandler): Promise<LoopbackServer> {
    const names = [...(options.names ?? [])];
    // Only names the browser itself keeps on this machine: no outside name may reach the handler.
    const refused = names.find((name) => typeof name !== 'string' || !LOOPBACK_SUBNAME.test(name));
    if (refused !== undefined)
      throw new Error(`A loopback server answers only to names under localhost, not ${refused}`);
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port: options.port ?? 0 }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    const loopback = new NodeLoopbackServer(
      server,
      port,
      handler,
      this.confinement,
      this.log,
      () => this.servers.delete(port),
      options.maxBodyBytes,
      names,
    );
    this.servers.set(port, loopback);
    return loopback;
  }

  /** The open server on `port`, for the host's own use (loading HTML at one of its addresses). */
  serverOnPort(port: number): NodeLoopbackServer | undefined {
    return this.servers.get(port);
  }

  async close(): Promise<void> {
    await Promise.all([...this.servers.values()].map((server) => server.close()));
  }
}
