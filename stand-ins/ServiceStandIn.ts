import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiStandIn } from './ApiStandIn.ts';
import { PocketBaseStandIn, type PocketBaseStandInOptions } from './PocketBaseStandIn.ts';
import { readRequest } from './scripted.ts';
import { type UserRecord, UserStore } from './UserStore.ts';

export interface ServiceStandInOptions extends Omit<PocketBaseStandInOptions, 'users'> {
  /** The users' SQLite file; default a fresh one in a temporary folder, removed on close. */
  usersFile?: string;
  /** 0 (default) for a free port. */
  port?: number;
}

/**
 * The maker's service on one loopback origin, as the app's `endpoint` setting sees it: the JSON
 * API at the root and the account server under "/pb".
 */
export class ServiceStandIn {
  private constructor(
    readonly url: string,
    readonly api: ApiStandIn,
    readonly pb: PocketBaseStandIn,
    private readonly server: Server,
    private readonly cleanup: () => void,
  ) {}

  static async start(options: ServiceStandInOptions = {}): Promise<ServiceStandIn> {
    let folder: string | null = null;
    let file = options.usersFile;
    if (!file) {
      folder = mkdtempSync(join(tmpdir(), 'lanternix-stand-in-'));
      file = join(folder, 'users.sqlite');
    }
    const users = new UserStore(file);
    const pb = new PocketBaseStandIn({ ...options, users });
    const api = new ApiStandIn(pb);
    const server = createServer(async (incoming, response) => {
      try {
        const request = await readRequest(incoming);
        if (request.path === '/pb' || request.path.startsWith('/pb/'))
          await pb.handle(request, response);
        else await api.handle(request, response);
      } catch (error) {
        if (!response.headersSent) response.writeHead(500);
        response.end(String(error));
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', resolve);
    });
    const { port } = server.address() as AddressInfo;
    return new ServiceStandIn(`http://127.0.0.1:${port}`, api, pb, server, () => {
      users.close();
      if (folder) rmSync(folder, { recursive: true, force: true });
    });
  }

  /** A user who signs in with a password. */
  addUser(fields: Parameters<UserStore['addUser']>[0]): UserRecord {
    return this.pb.users.addUser(fields);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
    this.cleanup();
  }
}
