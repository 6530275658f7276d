/*
 * Answers HTTP requests on a loopback port from an in-memory table and logs each requested target,
 * so a test can serve pages and also check what was asked for. A request is logged first, then
 * matched by full path and query against the one-time answers, and then by path alone against the
 * routes. Both tables and the log belong to one started server and can change while it runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Route {
  type?: string;
  body: string;
  status?: number;
  headers?: Record<string, string>;
}

export type Routes = Record<
  string,
  string | Route | (() => string | Route | Promise<string | Route>)
>;

export interface PageServer {
  readonly port: number;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  url(pathAndQuery: string): string;
  route(path: string, route: Routes[string]): void;
  /** The next GET of exactly this path and query is answered with this HTML. */
  answerOnce(pathAndQuery: string, html: string): void;
  /** Paths requested so far, with their query. */
  readonly requests: string[];
  close(): Promise<void>;
}

/**
 * An extra loopback server for frame pages: 127.0.0.1 only, a fixed table of routes (a string is
 * HTML; a path ending in ".js" is served as a script), 404 for everything else.
 */
export async function startPageServer(routes: Routes = {}): Promise<PageServer> {
  const table = new Map(Object.entries(routes));
  const once = new Map<string, string>();
  const requests: string[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void answer(request, response);
  });
  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const target = request.url ?? '/';
    requests.push(target);
    const path = target.split('?')[0];
    const oneTime = once.get(target);
    // Compared with undefined so that an empty page still counts as an answer. Other methods fall
    // through to the table and leave the answer waiting for its GET.
    if (oneTime !== undefined && request.method === 'GET') {
      once.delete(target);
      send(response, { body: oneTime });
      return;
    }
    const entry = table.get(path);
    if (entry === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    try {
      // A function runs again for each request, and its throw or rejection becomes a 500. Only
      // plain strings get their type from the path: a Route without `type` goes out as HTML, even
      // under ".js".
      const route = typeof entry === 'function' ? await entry() : entry;
      send(response, typeof route === 'string' ? { body: route, type: typeFor(path) } : route);
    } catch (error) {
      response.writeHead(500, { 'content-type': 'text/plain' }).end(String(error));
    }
  }
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    port,
    origin,
    requests,
    url: (pathAndQuery) => origin + pathAndQuery,
    route: (path, route) => void table.set(path, route),
    answerOnce: (pathAndQuery, html) => void once.set(pathAndQuery, html),
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive would otherwise hold back the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function typeFor(path: string): string {
  return path.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8';
}

function send(response: ServerResponse, route: Route): void {
  // The route's own headers come last, so they can replace the two defaults.
  response.writeHead(route.status ?? 200, {
    'content-type': route.type ?? 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    ...route.headers,
  });
  response.end(route.body);
}
