import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Half a second of tone, encoded once with lame: the pronunciation of every word. */
export const kWordAudioMp3 = new Uint8Array(
  readFileSync(new URL('./fixtures/word.mp3', import.meta.url)),
);

/**
 * The word-audio service over plain HTTP: GET /dictvoice?type=0&audio=WORD answers the MP3. The
 * word "missing-word" answers 404 with a text body, as the service does for unknown words.
 */
export class WordAudioStandIn {
  /** The "audio" value of each request, in order. */
  readonly words: string[] = [];

  private constructor(
    readonly host: string,
    private readonly server: Server,
  ) {}

  static async start(): Promise<WordAudioStandIn> {
    let standIn: WordAudioStandIn | null = null;
    const server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      if (request.method !== 'GET' || url.pathname !== '/dictvoice') {
        response.writeHead(404, { 'Content-Length': '0' });
        return response.end();
      }
      const word = url.searchParams.get('audio') ?? '';
      standIn?.words.push(word);
      if (word === 'missing-word' || url.searchParams.get('type') !== '0') {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        return response.end('not found');
      }
      response.writeHead(200, {
        'Content-Type': 'audio/mpeg',
        'Content-Length': kWordAudioMp3.length,
      });
      response.end(kWordAudioMp3);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    standIn = new WordAudioStandIn(`127.0.0.1:${(server.address() as AddressInfo).port}`, server);
    return standIn;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
