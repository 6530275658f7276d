import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { posix, resolve, sep } from 'node:path';
import { NO_FRAMING } from './appHeaders.ts';
import { contentTypeOf } from './contentTypes.ts';

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

/**
 * Files of one folder served by URL path. A path that leaves the folder (`..`, encoded slashes,
 * symlinks pointing out) is answered as missing.
 */
export class StaticFiles {
  constructor(
    private readonly root: string,
    /** Answer this file (relative to the root) for paths that name no file: a single-page app. */
    private readonly fallback?: string,
  ) {}

  /** Answers the file for the (still percent-encoded) path; false when there is none. */
  async serve(urlPath: string, response: ServerResponse, head: boolean): Promise<boolean> {
    let file = await this.resolve(urlPath);
    if (!file && this.fallback && !posix.basename(urlPath).includes('.'))
      file = await this.resolve(`/${this.fallback}`);
    if (!file) return false;
    response.writeHead(200, {
      'Content-Type': contentTypeOf(file.path),
      'Content-Length': String(file.size),
      'Cache-Control': 'no-cache',
      ...NO_FRAMING,
    });
    if (head) {
      response.end();
      return true;
    }
    await new Promise<void>((done) => {
      const stream = createReadStream(file.path);
      stream.on('error', () => {
        response.destroy();
        done();
      });
      stream.on('end', done);
      stream.pipe(response);
    });
    return true;
  }

  private async resolve(urlPath: string): Promise<{ path: string; size: number } | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    try {
      const root = await realpath(this.root);
      const candidate = resolve(root, `.${posix.normalize(`/${decoded}`)}`);
      if (!inside(root, candidate)) return null;
      const real = await realpath(candidate);
      if (!inside(root, real)) return null;
      const info = await stat(real);
      return info.isFile() ? { path: real, size: info.size } : null;
    } catch {
      return null;
    }
  }
}
