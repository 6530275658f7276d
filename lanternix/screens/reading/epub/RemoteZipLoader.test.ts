/*
 * Runs RemoteZipLoader through a test device's HTTP client against a local server, so that URLs,
 * headers, unpacking and size caps are checked over a real connection. The server chooses its
 * answer by the href query parameter alone and records each request, and the tests compare what
 * the loader returns or throws. One server and one device serve all tests, but each test builds
 * its own loaders, because disposing a loader closes its client for good.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { MAX_BOOK_TEXT_BYTES, ZipEntryNotFoundException } from '@lanternix/pkg_book_reader';
import { TooLargeError } from '@lanternix/platform/contract';
import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookFragmentClient, MAX_REMOTE_ENTRY_BYTES, RemoteZipLoader } from './RemoteZipLoader.ts';

// A stand-in for the service's book-fragment endpoint on 127.0.0.1.
let device: NodeDevice;
let server: Server;
let base: string;
/**
 * Grows through the whole run and is not cleared, so a test must read the last element right after
 * its own request.
 */
const seen: IncomingMessage[] = [];
const gbkText =
  '这是一本用简体中文写成的书，我们在这里测试字符集的识别是否正确。今天天气很好，我们去公园散步吧。';
// The same sentence in GBK.
const gbk = new Uint8Array([
  213, 226, 202, 199, 210, 187, 177, 190, 211, 195, 188, 242, 204, 229, 214, 208, 206, 196, 208,
  180, 179, 201, 181, 196, 202, 233, 163, 172, 206, 210, 195, 199, 212, 218, 213, 226, 192, 239,
  178, 226, 202, 212, 215, 214, 183, 251, 188, 175, 181, 196, 202, 182, 177, 240, 202, 199, 183,
  241, 213, 253, 200, 183, 161, 163, 189, 241, 204, 236, 204, 236, 198, 248, 186, 220, 186, 195,
  163, 172, 206, 210, 195, 199, 200, 165, 185, 171, 212, 176, 201, 162, 178, 189, 176, 201, 161,
  163,
]);
/**
 * Stays null until the slow request has reached the server, so it serves both as the signal of
 * arrival and as the means to finish that answer.
 */
let release: (() => void) | null = null;
// A gzip bomb: 1,024 members of 1 MiB of zeros each, about 1 MiB sent, 1 GiB unpacked.
const bomb = Buffer.concat(Array(1024).fill(gzipSync(Buffer.alloc(2 ** 20), { level: 9 })));

beforeAll(async () => {
  device = await createTestDevice();
  server = createServer((req, res) => {
    seen.push(req);
    // The base only makes the relative request URL parseable. Reading the parameter also decodes
    // it, so "OEBPS%2Fok.xhtml" is compared below as "OEBPS/ok.xhtml".
    const href = new URL(req.url ?? '', 'http://x').searchParams.get('href');
    if (href === 'OEBPS/ok.xhtml') {
      res.writeHead(200, { 'content-encoding': 'gzip' });
      res.end(gzipSync('<p>ok</p>'));
    } else if (href === 'OEBPS/gbk.txt') {
      res.writeHead(200);
      res.end(gbk);
    } else if (href === 'OEBPS/broken') {
      res.writeHead(500);
      res.end('no');
    } else if (href === 'OEBPS/bomb') {
      res.writeHead(200, { 'content-encoding': 'gzip' });
      res.end(bomb);
    } else if (href === 'OEBPS/big.txt') {
      res.writeHead(200);
      // One byte past the text cap and sent without gzip, so it is the size as sent that breaks
      // the limit.
      res.end(Buffer.alloc(MAX_BOOK_TEXT_BYTES + 1, 0x61));
    } else if (href === 'OEBPS/slow') {
      // The answer is not ended here, which keeps the request in flight until the test calls
      // release.
      release = () => res.end('late');
      res.writeHead(200);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are cut first; otherwise the teardown could
  // hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await device.close();
});

/**
 * The space in the id is deliberate: it must appear as %20 in the requested path.
 */
const loader = () => new RemoteZipLoader('book 1', new BookFragmentClient(device.http), base);

describe('RemoteZipLoader', () => {
  it('asks the fragment endpoint for one entry, gzip accepted, and answers its bytes', async () => {
    const text = await loader().loadText('OEBPS/ok.xhtml');
    expect(text).toBe('<p>ok</p>');
    const req = seen.at(-1)!;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/book/fragment/book%201?href=OEBPS%2Fok.xhtml');
    expect(req.headers['accept-encoding']).toBe('gzip');
  });

  it.each([
    ['a missing entry', 'OEBPS/none', ZipEntryNotFoundException, 'Entry not found: OEBPS/none'],
    ['a server error', 'OEBPS/broken', Error, 'Failed to load blob: 500'],
  ])('turns %s into its error', async (_name, href, type, message) => {
    const failure = loader().loadBlob(href);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
  });

  it('decodes text that is not UTF-8 through the charset detector', async () => {
    expect(await loader().loadText('OEBPS/gbk.txt')).toBe(gbkText);
  });

  it('matches names regardless of case and cuts off requests in flight on dispose', async () => {
    const l = loader();
    expect(l.caseInsensitive).toBe(true);
    const pending = l.loadBlob('OEBPS/slow');
    // Without this wait, dispose could run before the request reached the server, and nothing
    // would be in flight there.
    await expect.poll(() => release).not.toBeNull();
    l.dispose();
    await expect(pending).rejects.toThrow('The HTTP client was closed');
    // The late answer must have no effect: close() already emptied the pending set, so the client
    // drops the response.
    release?.();
    await expect(l.loadBlob('OEBPS/ok.xhtml')).rejects.toThrow('The HTTP client is closed');
  });

  it('refuses a gzip bomb at the caps of the ZIP reader: a text file, then any entry', async () => {
    // Under 2 MiB as sent, the bomb is far below both caps, so the refusal has to come from
    // counting bytes while unpacking.
    expect(bomb.length).toBeLessThan(2 ** 21);
    const text = loader().loadText('OEBPS/bomb');
    await expect(text).rejects.toBeInstanceOf(TooLargeError);
    await expect(text).rejects.toThrow(
      'The file OEBPS/bomb of this book is larger than 32 MiB: the book cannot be read',
    );
    const blob = loader().loadBlob('OEBPS/bomb');
    await expect(blob).rejects.toThrow(
      `The file OEBPS/bomb of this book is larger than ${MAX_REMOTE_ENTRY_BYTES / 2 ** 20} MiB`,
    );
    expect(MAX_REMOTE_ENTRY_BYTES).toBe(256 * 2 ** 20);
  });

  it('refuses an answer past the cap as it arrives, in the ZIP reader’s words', async () => {
    const text = loader().loadText('OEBPS/big.txt');
    await expect(text).rejects.toBeInstanceOf(TooLargeError);
    // A TooLargeError from the HTTP client is rethrown with the entry's name, so the reader sees
    // the book's file and not a URL.
    await expect(text).rejects.toThrow('The file OEBPS/big.txt of this book is larger than 32 MiB');
  });
});
