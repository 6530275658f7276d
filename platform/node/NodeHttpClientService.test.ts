/*
 * Runs the HTTP client against real servers on the loopback address, each on a free port, and
 * checks both what the servers receive and how the client answers or fails. Servers are put in a
 * shared list that is emptied after each test. The cases cover plain exchanges, time limits,
 * broken connections, size caps, request framing, the host rules and picture downloads. Several
 * servers misbehave on purpose, by staying silent, stalling, dropping the connection or sending
 * without end.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConnectionError,
  HTTP_ANSWER_CAPS,
  RefusedHostError,
  TimeoutError,
  TooLargeError,
} from '../contract/index.ts';
import { NodeHttpClientService } from './NodeHttpClientService.ts';

const servers: { close(): unknown }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with
  // none.
  for (const server of servers.splice(0)) {
    // Closing a server waits for its open connections, and a kept-alive or unanswered one could
    // hold it up. The call is optional because the TLS server in the list has no such method.
    (server as Server).closeAllConnections?.();
    server.close();
  }
});

/**
 * Starts a server that reads the whole request body and then lets `handle` choose status, headers
 * and body; `null` leaves the request hanging. Answers the port it listens on.
 */
async function standIn(
  handle: (
    request: IncomingMessage,
    body: string,
  ) => [number, Record<string, string>, string?] | null,
): Promise<number> {
  const server = createServer(async (request, response) => {
    let body = '';
    for await (const chunk of request) body += chunk;
    const answer = handle(request, body);
    if (!answer) return; // never answers
    response.writeHead(answer[0], answer[1]);
    response.end(answer[2]);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so tests do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe('the HTTP client', () => {
  it('sends method, headers (Host included) and body as given and answers bytes', async () => {
    let seen: IncomingMessage | null = null;
    let seenBody = '';
    const port = await standIn((request, body) => {
      seen = request;
      seenBody = body;
      return [200, { 'Content-Type': 'application/octet-stream', 'X-Reply': 'r' }, '\u00ff'];
    });
    // The allow-list is empty and the request still goes out, as loopback addresses need no entry.
    // The override entry, port included, is what permits the `Host` header below.
    const client = new NodeHttpClientService([], { headerOverrideHosts: [`127.0.0.1:${port}`] });
    const response = await client.request({
      method: 'PUT',
      url: `http://127.0.0.1:${port}/api/x?q=1`,
      headers: { Host: 'api.example.com', 'X-Token': 't', 'Content-Type': 'text/plain' },
      body: 'payload',
    });
    expect(response.status).toBe(200);
    expect(response.headers['x-reply']).toBe('r');
    // The server sends the one character U+00FF, which is two bytes in UTF-8, 0xc3 0xbf. The
    // client must hand over those bytes undecoded.
    expect(response.body).toEqual(new Uint8Array([0xc3, 0xbf]));
    expect(seen!.method).toBe('PUT');
    expect(seen!.url).toBe('/api/x?q=1');
    expect(seen!.headers.host).toBe('api.example.com');
    expect(seen!.headers['x-token']).toBe('t');
    expect(seenBody).toBe('payload');
  });

  it('answers any status and does not follow redirects', async () => {
    const port = await standIn((request) =>
      request.url === '/moved' ? [302, { Location: '/elsewhere' }, ''] : [404, {}, 'no'],
    );
    const client = new NodeHttpClientService([]);
    const moved = await client.request({ method: 'GET', url: `http://localhost:${port}/moved` });
    // The redirect comes back as an answer of its own with its `location`, and the 404 below
    // resolves too: a status alone is no failure.
    expect(moved.status).toBe(302);
    expect(moved.headers.location).toBe('/elsewhere');
    const missing = await client.request({ method: 'GET', url: `http://localhost:${port}/x` });
    expect(missing.status).toBe(404);
  });

  it('times out against a server that never answers', async () => {
    const port = await standIn(() => null);
    const client = new NodeHttpClientService([]);
    await expect(
      client.request({ method: 'GET', url: `http://127.0.0.1:${port}/slow`, timeoutMs: 50 }),
    ).rejects.toBeInstanceOf(TimeoutError);
  });

  it('tells which wait ran out: the head, then a body that stalls after the head', async () => {
    const server = createServer((request, response) => {
      // Any path but `/stall` gets no answer at all, so the wait for the head runs out. `/stall`
      // sends its head at once and then 5 of the 10 bytes it promised, so the wait for the body
      // does.
      if (request.url === '/stall') {
        response.writeHead(200, { 'Content-Length': '10' });
        response.write('12345');
      }
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const client = new NodeHttpClientService([]);
    // The two waits have the same length, so only the reported `phase` can tell which one ended
    // the request.
    const base = { method: 'GET', timeoutMs: 0, headTimeoutMs: 60, bodyIdleTimeoutMs: 60 };
    await expect(
      client.request({ ...base, url: `http://127.0.0.1:${port}/silent` }),
    ).rejects.toMatchObject({ phase: 'head' });
    const stalled = client.request({ ...base, url: `http://127.0.0.1:${port}/stall` });
    // Both expectations look at the same promise, so one request is checked for its error type and
    // its phase.
    await expect(stalled).rejects.toBeInstanceOf(TimeoutError);
    await expect(stalled).rejects.toMatchObject({ phase: 'body' });
    client.close();
  });

  it('tells a refused connection and one dropped mid-answer apart', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no listener, so
    // a connection to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port: deadPort } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const client = new NodeHttpClientService([]);
    await expect(
      client.request({ method: 'GET', url: `http://127.0.0.1:${deadPort}/` }),
    ).rejects.toMatchObject({ code: 'connection', reason: 'refused' });
    // Four of 100 declared bytes go out, and the socket is destroyed 10 ms later, leaving time for
    // the head and the first bytes to leave. The client then sees a connection lost in the middle
    // of an answer.
    const dropping = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('part');
      setTimeout(() => response.socket?.destroy(), 10);
    });
    servers.push(dropping);
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    const dropPort = (dropping.address() as AddressInfo).port;
    const dropped = client.request({ method: 'GET', url: `http://127.0.0.1:${dropPort}/` });
    await expect(dropped).rejects.toBeInstanceOf(ConnectionError);
    await expect(dropped).rejects.toMatchObject({ reason: 'reset' });
    client.close();
  });

  it('cuts an answer that never ends at its cap as the bytes arrive, and holds no more', async () => {
    // Writes 64 KiB chunks as fast as the connection takes them, until it is closed (or has
    // sent 1 GiB, or 20 s have passed: the test stops by itself either way).
    let written = 0;
    // Holds the resolver of `closed`, so that the server's handler can settle the promise when its
    // response closes.
    let ended: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      ended = resolve;
    });
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const started = Date.now();
      // Writes until `write` reports a full buffer, then goes on at 'drain'. The server is thus
      // held to the pace of the connection, and `written` stays close to what the client has
      // taken.
      const pump = () => {
        while (!response.destroyed && written < 2 ** 30 && Date.now() - started < 20_000) {
          written += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
        response.end();
      };
      response.on('close', ended);
      pump();
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const client = new NodeHttpClientService([]);
    const endless = client.request({ method: 'GET', url: `http://127.0.0.1:${port}/` });
    await expect(endless).rejects.toBeInstanceOf(TooLargeError);
    await expect(endless).rejects.toThrow(`larger than ${HTTP_ANSWER_CAPS.json / 2 ** 20} MiB`);
    // The client's error can arrive before the server notices the cut, and until then `written`
    // may still grow.
    await closed;
    // The cap, and what the sockets' buffers held when the connection was cut.
    expect(written).toBeGreaterThan(HTTP_ANSWER_CAPS.json);
    // `written` counts bytes handed to the response, including those the client never read, so 32
    // MiB is allowed on top of the cap.
    expect(written).toBeLessThan(HTTP_ANSWER_CAPS.json + 32 * 2 ** 20);
    // A larger cap of the request's own holds the same way.
    written = 0;
    const audio = client.request({
      method: 'GET',
      url: `http://127.0.0.1:${port}/`,
      maxBodyBytes: HTTP_ANSWER_CAPS.audio,
    });
    await expect(audio).rejects.toThrow(`larger than ${HTTP_ANSWER_CAPS.audio / 2 ** 20} MiB`);
    expect(written).toBeLessThan(HTTP_ANSWER_CAPS.audio + 32 * 2 ** 20);
    client.close();
  });

  it('fails an answer whose declared length passes the cap before taking its body', async () => {
    let written = 0;
    const server = createServer((_request, response) => {
      // The head declares 512 MiB, enough for the client to refuse the answer without counting a
      // single byte of it.
      response.writeHead(200, { 'content-length': String(512 * 2 ** 20) });
      const chunk = Buffer.alloc(64 * 1024);
      const pump = () => {
        while (!response.destroyed && written < 512 * 2 ** 20) {
          written += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
      };
      pump();
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const client = new NodeHttpClientService([]);
    await expect(
      client.request({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        // Asked past the ceiling: a book's cap holds.
        maxBodyBytes: 2 ** 40,
      }),
    ).rejects.toThrow(`larger than ${HTTP_ANSWER_CAPS.book / 2 ** 20} MiB`);
    // Some bytes may have gone into buffers before the cut, but fewer than the cap: the refusal
    // came from the declared length, not from counting.
    expect(written).toBeLessThan(HTTP_ANSWER_CAPS.book);
    // Within the cap an answer comes whole.
    const small = await standIn(() => [200, {}, 'x'.repeat(1000)]);
    // The cap is inclusive: 1000 bytes pass with a cap of 1000 and fail with one of 999.
    const ok = await client.request({
      method: 'GET',
      url: `http://127.0.0.1:${small}/`,
      maxBodyBytes: 1000,
    });
    expect(ok.body.length).toBe(1000);
    await expect(
      client.request({ method: 'GET', url: `http://127.0.0.1:${small}/`, maxBodyBytes: 999 }),
    ).rejects.toBeInstanceOf(TooLargeError);
    client.close();
  });

  it('sends an exact Content-Length, or a chunked body without one, over a kept-alive connection', async () => {
    // Keeps the framing headers and the socket of each request, so that the two can be compared
    // after both are done.
    const seen: { length?: string; encoding?: string; body: string; socket: unknown }[] = [];
    const server = createServer(async (request, response) => {
      let body = '';
      for await (const chunk of request) body += chunk;
      seen.push({
        length: request.headers['content-length'],
        encoding: request.headers['transfer-encoding'],
        body,
        socket: request.socket,
      });
      response.end('ok');
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const client = new NodeHttpClientService([]);
    const url = `http://127.0.0.1:${port}/`;
    // Two characters of three UTF-8 bytes each: the length must be 6, counted in bytes and not in
    // characters.
    await client.request({ method: 'POST', url, body: '灯塔' });
    await client.request({ method: 'POST', url, body: new Uint8Array([1, 2, 3]), chunked: true });
    expect(seen[0]).toMatchObject({ length: '6', encoding: undefined, body: '灯塔' });
    // A chunked body carries no length, as its end is marked in the stream itself.
    expect(seen[1]).toMatchObject({ length: undefined, encoding: 'chunked' });
    // The same socket object on the server's side means that the second request reused the first
    // connection.
    expect(seen[1].socket).toBe(seen[0].socket);
    client.close();
  });

  // An entry without a port admits its host on any port, as 8443 shows, while
  // `audio.example.org:444` admits only 444 and so not the https default of 443. Case does not
  // matter, and loopback names pass unlisted. The name must match whole: neither a subdomain nor a
  // longer name that begins with the entry gets through.
  it.each([
    ['http://translate.example.net/x', true],
    ['https://TRANSLATE.example.net:8443/x', true],
    ['https://audio.example.org:444/x', true],
    ['https://audio.example.org/x', false],
    ['http://127.0.0.1:9/x', true],
    ['http://localhost/x', true],
    ['http://[::1]:9/x', true],
    ['http://evil.example/x', false],
    ['http://translate.example.net.evil.example/x', false],
    ['http://sub.translate.example.net/x', false],
  ])('allows %s: %s', (url, allowed) => {
    const client = new NodeHttpClientService(['translate.example.net', 'audio.example.org:444']);
    expect(client.isAllowed(new URL(url))).toBe(allowed);
  });

  // An unlisted host, two other schemes and a text that is no URL must all end in the same error
  // type, so a caller has one refusal to handle.
  it.each([
    'http://evil.example/steal',
    'ftp://translate.example.net/x',
    'file:///etc/passwd',
    'not a url',
  ])('refuses %s without a connection', async (url) => {
    const client = new NodeHttpClientService(['translate.example.net']);
    await expect(client.request({ method: 'GET', url })).rejects.toBeInstanceOf(RefusedHostError);
  });

  it('asks TLS for the address host, not for the Host header', async () => {
    // Collects the server names that clients ask for in the TLS handshake.
    const names: string[] = [];
    const server = createTlsServer({
      SNICallback: (name, done) => {
        names.push(name);
        // The handshake is broken off once the name is recorded, so no certificate is needed; the
        // request is therefore expected to fail.
        done(new Error('no certificate here'));
      },
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // The override lets the foreign `Host` header through, so the request gets as far as the
    // handshake. The address uses a name because TLS clients send no server name for a bare IP
    // address.
    const client = new NodeHttpClientService([], { headerOverrideHosts: ['localhost'] });
    await expect(
      client.request({
        method: 'GET',
        url: `https://localhost:${port}/`,
        headers: { Host: 'other.example' },
      }),
    ).rejects.toThrow();
    expect(names).toEqual(['localhost']);
  });

  // The mixed spellings show that the check on header names ignores case.
  it.each(['Host', 'origin', 'Referer', 'USER-AGENT'])(
    'sends %s only to the translator hosts',
    async (header) => {
      const seen: string[] = [];
      const port = await standIn((request) => {
        // Node gives incoming header names in lower case, whatever was sent.
        seen.push(String(request.headers[header.toLowerCase()]));
        return [200, {}, 'ok'];
      });
      // The second server has the same address and differs only in its port, so the override must
      // match the port as well.
      const other = await standIn(() => [200, {}, 'ok']);
      const client = new NodeHttpClientService([], { headerOverrideHosts: [`127.0.0.1:${port}`] });
      const headers = { [header]: 'translate.example.net' };
      await expect(
        client.request({ method: 'GET', url: `http://127.0.0.1:${other}/`, headers }),
      ).rejects.toBeInstanceOf(RefusedHostError);
      await client.request({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers });
      // Exactly one entry, from the listed server, and with the value unchanged.
      expect(seen).toEqual(['translate.example.net']);
      client.close();
    },
  );
});

describe('a picture for the gallery', () => {
  it('is taken only as an image of at most the size given, from hosts no setting names over https only', async () => {
    const big = 'x'.repeat(5000);
    // Each path stands for one outcome: a small picture, a wrong content type, a missing file, a
    // body over the cap, and, for any other path, a declared length over the cap.
    const port = await standIn((request) => {
      if (request.url === '/small.png') return [200, { 'Content-Type': 'image/png' }, 'png'];
      if (request.url === '/page.html') return [200, { 'Content-Type': 'text/html' }, '<p>'];
      if (request.url === '/gone.png') return [404, {}, ''];
      // Larger than the cap; the next one only says so in its Content-Length.
      if (request.url === '/big.png') return [200, { 'Content-Type': 'image/png' }, big];
      return [200, { 'Content-Type': 'image/png', 'Content-Length': '999999' }, ''];
    });
    const client = new NodeHttpClientService([]);
    // Every download here has a cap of 1000 bytes, so the 5000 of `/big.png` and the 999999
    // declared by the last answer both pass it.
    const at = (path: string) => client.downloadImage(`http://127.0.0.1:${port}${path}`, 1000);
    expect(new TextDecoder().decode(await at('/small.png'))).toBe('png');
    await expect(at('/page.html')).rejects.toThrow(/Not a picture: text\/html/);
    await expect(at('/gone.png')).rejects.toMatchObject({ status: 404 });
    await expect(at('/big.png')).rejects.toBeInstanceOf(TooLargeError);
    await expect(at('/declared.png')).rejects.toBeInstanceOf(TooLargeError);
    // Plain http is refused for an outside host, though the loopback server above is reached by
    // it.
    await expect(
      client.downloadImage('http://pictures.example/a.png', 1000),
    ).rejects.toBeInstanceOf(RefusedHostError);
    // Every other request still keeps to the allow-list.
    await expect(
      client.request({ method: 'GET', url: 'https://pictures.example/a.png' }),
    ).rejects.toBeInstanceOf(RefusedHostError);
  });
});
