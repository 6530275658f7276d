/*
 * Runs real loopback servers on a fresh test device and checks what a client gets over the socket.
 * Each test listens with a small handler, sends requests through `send`, and compares the reply
 * with what the handler saw. The cases go from plain answers through Host checks, body limits,
 * files and streams to one-time answers and closing. The device, its data paths and the captured
 * log are shared variables that are set anew before each test.
 */
import { symlink } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataPaths, LoopbackHandler, LoopbackRequest } from '../contract/index.ts';
import { createTestDevice, type NodeDevice } from './createNodeDevice.ts';

let device: NodeDevice;
let paths: DataPaths;
/**
 * Filled through the device's `log` option; the test of a throwing handler reads it to see that
 * the error was reported.
 */
let logged: string[];

beforeEach(async () => {
  logged = [];
  device = await createTestDevice({ log: (line) => logged.push(line) });
  // Known only once the device exists, so tables built while the tests are being collected can't
  // use it directly.
  paths = await device.files.paths();
});
afterEach(() => device.close());

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so the Host header and the request target go out exactly as written. */
function send(
  port: number,
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so no test depends on a socket left by
    // another. A `host` in the options comes later in the spread and replaces the default one.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: { host: `localhost:${port}`, ...options.headers },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    // With a body passed to `end` in one piece, Node declares its Content-Length, unless the
    // headers ask for chunked encoding.
    outgoing.end(options.body);
  });
}

describe('loopback servers', () => {
  it('hands the raw request to the handler and sends its answer', async () => {
    const seen: LoopbackRequest[] = [];
    const server = await device.loopback.listen({}, (request) => {
      seen.push(request);
      // Two lengths happen to be 5 here: `hello` has 5 bytes, which makes the answer `got 5`,
      // itself 5 bytes long for the Content-Length below.
      return { status: 201, headers: { 'X-Answer': 'yes' }, body: `got ${request.body?.length}` };
    });
    expect(server.host).toBe('127.0.0.1');
    // The escapes must reach the handler undecoded: a decoded `%2F` could no longer be told from a
    // real slash.
    const reply = await send(server.port, '/book/%E4%B8%AD%20x.xhtml?a=1&b=%2F', {
      method: 'POST',
      headers: { 'X-Custom': 'v' },
      body: 'hello',
    });
    expect(reply).toMatchObject({ status: 201, body: 'got 5' });
    expect(reply.headers['x-answer']).toBe('yes');
    expect(reply.headers['content-length']).toBe('5');
    // The header was sent as `X-Custom` but is looked up in lower case, as Node delivers it.
    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: '/book/%E4%B8%AD%20x.xhtml',
      query: 'a=1&b=%2F',
      headers: { 'x-custom': 'v', host: `localhost:${server.port}` },
    });
    expect(new TextDecoder().decode(seen[0].body)).toBe('hello');
    // fetch is an ordinary client too.
    const fetched = await fetch(`http://127.0.0.1:${server.port}/plain`);
    expect(fetched.status).toBe(201);
    expect(seen[1]).toMatchObject({ method: 'GET', path: '/plain', query: '' });
    // A GET without a body yields undefined, not an empty array.
    expect(seen[1].body).toBeUndefined();
  });

  it('answers HEAD with the headers alone', async () => {
    const server = await device.loopback.listen({}, () => ({ status: 200, body: 'twelve bytes' }));
    const reply = await send(server.port, '/', { method: 'HEAD' });
    expect(reply).toMatchObject({ status: 200, body: '' });
    // The length is that of the body GET would have sent: `twelve bytes` is 12 bytes.
    expect(reply.headers['content-length']).toBe('12');
  });

  it.each([
    ['another host', 'evil.example:PORT', 421],
    ['the right host on another port', 'localhost:1', 421],
    ['no port', '127.0.0.1', 421],
  ])('refuses %s', async (_, host, status) => {
    // The status alone wouldn't show that the handler was left out, so the call is recorded as
    // well.
    let called = false;
    const server = await device.loopback.listen({}, () => {
      called = true;
      return { status: 200 };
    });
    const reply = await send(server.port, '/', {
      headers: { host: host.replace('PORT', String(server.port)) },
    });
    expect(reply.status).toBe(status);
    expect(called).toBe(false);
  });

  it('refuses a request without a Host header', async () => {
    const server = await device.loopback.listen({}, () => ({ status: 200 }));
    // A bare socket is needed because node:http would add a Host header by itself.
    const socket = connect(server.port, '127.0.0.1');
    socket.end('GET / HTTP/1.1\r\nConnection: close\r\n\r\n');
    let text = '';
    // `Connection: close` makes the server end the connection after its answer, which ends this
    // loop.
    for await (const chunk of socket) text += chunk;
    expect(text).toMatch(/^HTTP\/1\.1 400/);
  });

  it('accepts 127.0.0.1 and localhost in any case', async () => {
    const server = await device.loopback.listen({}, () => ({ status: 204 }));
    // Host names don't depend on case, so `LocalHost` must pass like `localhost`.
    for (const host of [`127.0.0.1:${server.port}`, `LocalHost:${server.port}`]) {
      expect((await send(server.port, '/', { headers: { host } })).status).toBe(204);
    }
  });

  it('answers to the names under localhost it was given, and to no other', async () => {
    const server = await device.loopback.listen({ names: ['count1.localhost'] }, () => ({
      status: 204,
    }));
    const status = async (host: string) =>
      (await send(server.port, '/', { headers: { host: `${host}:${server.port}` } })).status;
    expect([await status('count1.localhost'), await status('Count1.LOCALHOST')]).toEqual([
      204, 204,
    ]);
    // The last two contain the allowed name with something after or before it; a check by prefix
    // or suffix would let one of them through.
    for (const host of ['count2.localhost', 'count1.localhost.example', 'xcount1.localhost'])
      expect(await status(host)).toBe(421);
  });

  // Each entry misses the form of one label before `.localhost`: another domain, two labels, no
  // label, an empty label, a port, and a slash inside the name. `listen` itself must reject, so no
  // server is left to ask.
  it.each([
    'example.com',
    'a.b.localhost',
    'localhost',
    '.localhost',
    'count1.localhost:80',
    'evil.example/count1.localhost',
  ])('refuses to listen for the name %s', async (name) => {
    await expect(
      device.loopback.listen({ names: [name] }, () => ({ status: 200 })),
    ).rejects.toThrow(/names under localhost/);
  });

  it('answers 500 when the handler throws and goes on serving', async () => {
    // The first call throws and the second answers, so a single server shows both the 500 and that
    // it survived.
    let calls = 0;
    const server = await device.loopback.listen({}, async () => {
      calls++;
      if (calls === 1) throw new Error('handler broke');
      return { status: 200, body: 'fine' };
    });
    expect((await send(server.port, '/')).status).toBe(500);
    expect(await send(server.port, '/')).toMatchObject({ status: 200, body: 'fine' });
    expect(logged.join('\n')).toMatch(/handler broke/);
  });

  it('refuses a body over its limit, declared or as it arrives, before the handler', async () => {
    // Holds the size of each body the handler was given; refused ones must leave no entry.
    const bodies: number[] = [];
    const server = await device.loopback.listen({ maxBodyBytes: 10 }, async (request) => {
      bodies.push(request.body?.byteLength ?? 0);
      return { status: 200, body: 'taken' };
    });
    const post = (body: string, headers: Record<string, string> = {}) =>
      send(server.port, '/', { method: 'POST', body, headers });
    // Ten bytes meet the limit exactly and pass; the eleventh is refused by the declared length.
    expect(await post('0123456789')).toMatchObject({ status: 200, body: 'taken' });
    expect(await post('0123456789a')).toMatchObject({ status: 413, body: 'Payload Too Large' });
    // Chunked encoding declares no length, so just the count of arriving bytes can catch these 16.
    // The closed connection shows that the rest of the body isn't waited for.
    const chunked = await post('0123456789abcdef', { 'transfer-encoding': 'chunked' });
    expect(chunked).toMatchObject({ status: 413, headers: { connection: 'close' } });
    // One entry for three posts: the two refused bodies never reached the handler.
    expect(bodies).toEqual([10]);
  });

  it('streams files of the data root, whole or by byte range', async () => {
    const file = join(paths.documents, 'chapter.xhtml');
    await device.files.write(file, '0123456789');
    const handler: LoopbackHandler = (request) => {
      // The end is exclusive: 2 to 5 gives the bytes `234`, reported as `bytes 2-4/10`.
      if (request.path === '/range') return { file, range: { start: 2, end: 5 } };
      if (request.path === '/tail') return { file, range: { start: 7 } };
      // The file has 10 bytes, numbered 0 to 9, so a start at 10 is the first one that can't be
      // served.
      if (request.path === '/past') return { file, range: { start: 10 } };
      if (request.path === '/missing') return { file: join(paths.documents, 'none') };
      return { file, headers: { 'content-type': 'application/xhtml+xml' } };
    };
    const server = await device.loopback.listen({}, handler);
    const whole = await send(server.port, '/whole');
    expect(whole).toMatchObject({ status: 200, body: '0123456789' });
    expect(whole.headers['content-type']).toBe('application/xhtml+xml');
    const range = await send(server.port, '/range');
    // The handler set no status; 206 follows from the range.
    expect(range).toMatchObject({ status: 206, body: '234' });
    expect(range.headers['content-range']).toBe('bytes 2-4/10');
    expect(await send(server.port, '/tail')).toMatchObject({ status: 206, body: '789' });
    expect((await send(server.port, '/missing')).status).toBe(404);
    const past = await send(server.port, '/past');
    expect(past.status).toBe(416);
    // A refused range still tells the client the full size, so it can ask again within it.
    expect(past.headers['content-range']).toBe('bytes */10');
    const head = await send(server.port, '/whole', { method: 'HEAD' });
    expect(head).toMatchObject({ status: 200, body: '' });
    expect(head.headers['content-length']).toBe('10');
  });

  // The paths are functions because `paths` is set in `beforeEach`, after this table has been
  // built.
  it.each([
    ['a path outside', () => '/etc/passwd'],
    ['dot-dot', () => join(paths.documents, '../../../etc/passwd')],
    ['a link pointing out', () => join(paths.documents, 'out')],
  ])('refuses to stream %s', async (_, file) => {
    // The link itself lies inside the documents folder, so a check of its path text alone would
    // accept it; its target is what must be refused.
    await symlink('/etc/passwd', join(paths.documents, 'out'));
    const server = await device.loopback.listen({}, () => ({ file: file() }));
    const reply = await send(server.port, '/');
    expect(reply.status).toBe(403);
    // Even with the right status, no content of the file may leak into the answer.
    expect(reply.body).not.toMatch(/root:/);
  });

  it('streams chunks as they come', async () => {
    async function* chunks() {
      for (const part of ['a', 'b', 'c']) {
        // The pause keeps the parts apart in time, so the server has to wait for the producer
        // between writes.
        await new Promise((resolve) => setTimeout(resolve, 5));
        yield new TextEncoder().encode(part);
      }
    }
    const server = await device.loopback.listen({}, () => ({ status: 200, stream: chunks() }));
    expect(await send(server.port, '/')).toMatchObject({ status: 200, body: 'abc' });
  });

  it('ends the producer when the client goes away mid-stream', async () => {
    let ended: () => void = () => {};
    // The executor runs at once, so `ended` is the real resolver before the generator can call it;
    // the empty function only gives it a first value.
    const producerEnded = new Promise<void>((resolve) => {
      ended = resolve;
    });
    async function* endless() {
      try {
        while (true) {
          yield new Uint8Array(64 * 1024);
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      } finally {
        // Runs when the server leaves its loop over the stream, which calls the generator's
        // `return`. The loop above has no end of its own.
        ended();
      }
    }
    const server = await device.loopback.listen({}, (request) =>
      request.path === '/endless' ? { status: 200, stream: endless() } : { status: 204 },
    );
    await new Promise<void>((resolve) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/endless',
          headers: { host: `localhost:${server.port}` },
        },
        (response) => {
          // Waiting for the first data makes sure the stream is under way before the client breaks
          // it off.
          response.once('data', () => {
            outgoing.destroy();
            resolve();
          });
        },
      );
      // An 'error' event without a listener would be thrown and fail the test, though the break is
      // intended here.
      outgoing.on('error', () => {});
      outgoing.end();
    });
    // If the producer were left running, this would never settle and the test would time out.
    await producerEnded;
    expect((await send(server.port, '/')).status).toBe(204);
  });

  it('answers a path once before the handler, then leaves it to the handler', async () => {
    const server = await device.loopback.listen({}, () => ({ status: 200, body: 'handler' }));
    await server.answerOnce('/page.html?x=1', {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<p>once</p>',
    });
    // Without the query the target is a different key, so the queued answer stays for the next
    // request.
    expect((await send(server.port, '/page.html')).body).toBe('handler');
    expect((await send(server.port, '/page.html?x=1')).body).toBe('<p>once</p>');
    // The single queued answer is used up, so the same target now falls through to the handler.
    expect((await send(server.port, '/page.html?x=1')).body).toBe('handler');
    expect(device.loopback.serverOnPort(server.port)).toBe(server);
  });

  it('listens on a fixed port, closes with keep-alive connections open, frees the port', async () => {
    const first = await device.loopback.listen({}, () => ({ status: 200, body: 'first' }));
    const port = first.port;
    // The agent keeps its socket open after the reply, which gives `close` an idle connection to
    // deal with.
    const agent = new (await import('node:http')).Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      request({ host: '127.0.0.1', port, agent, headers: { host: `localhost:${port}` } }, (r) => {
        // Unread data would hold back 'end', so the body is drained even though nobody looks at
        // it.
        r.resume();
        r.on('end', resolve);
      })
        .on('error', reject)
        .end();
    });
    // Has to finish although the client still holds its connection; waiting for the client to
    // leave would stall the test here.
    await first.close();
    expect(device.loopback.serverOnPort(port)).toBeUndefined();
    await expect(first.answerOnce('/', { status: 200 })).rejects.toThrow(/closed/);
    agent.destroy();
    // Listening on the same number right away shows that `close` resolves after the port is free.
    const second = await device.loopback.listen({ port }, () => ({ status: 200, body: 'second' }));
    expect(second.port).toBe(port);
    expect((await send(port, '/')).body).toBe('second');
    // The second server still holds the port, so a third `listen` must pass on the system's error
    // instead of choosing another port.
    await expect(device.loopback.listen({ port }, () => ({ status: 200 }))).rejects.toThrow(
      /EADDRINUSE/,
    );
  });
});
