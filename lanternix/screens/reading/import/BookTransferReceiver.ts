import { staticLogError, staticLogInfo } from '@lanternix/pkg_book_reader';
import type { FileWriter } from '@lanternix/platform/contract';
import { isBookTransferOrigin } from '../../../services/web/trust.ts';
import type { BookImportUtil } from './BookImportUtil.ts';

/** The largest book a transfer takes. */
export const kMaxTransferBytes = 200 * 1024 * 1024;
const kLog = 'BookImportUtil';

/** Where acknowledgements go: the page that sends the book. */
export interface BookTransferController {
  runJavaScript(script: string): Promise<unknown>;
}

export function bookTransferAck(kind: 'begin-ack' | 'chunk-ack'): string;
export function bookTransferAck(kind: 'end-ack', identifier: string, result: boolean): string;
export function bookTransferAck(kind: string, identifier?: string, result?: boolean): string {
  if (kind !== 'end-ack') return `window.jsReceiveApiBookTransferAck('${kind}')`;
  // The identifier is the page's own text: it goes into the script as a string literal, always.
  return `window.jsReceiveApiBookTransferAck('end-ack', ${JSON.stringify(identifier)}, ${result})`;
}

/**
 * The app's side of a book transfer from one web page: "begin", "chunk" + Base64 and "end" + id,
 * each acknowledged into the page. Messages are handled one after another in arrival order, so
 * chunks cannot overtake each other; only pages from a trusted origin are heard.
 */
export class BookTransferReceiver {
  private queue: Promise<void> = Promise.resolve();
  private writer: FileWriter | null = null;
  private received = 0;

  constructor(
    private readonly importer: BookImportUtil,
    private readonly controller: BookTransferController,
    private readonly maxBytes = kMaxTransferBytes,
  ) {}

  /** Handles one message of the page; `senderOrigin` is the origin the page was fetched from. */
  handle(message: string, senderOrigin: string | null): Promise<void> {
    if (!isBookTransferOrigin(senderOrigin)) {
      staticLogError(kLog, `book transfer from an untrusted origin refused: ${senderOrigin}`);
      return Promise.resolve();
    }
    const run = this.queue.then(() => this._handle(message));
    this.queue = run.catch((error) => {
      staticLogError(kLog, `book transfer message failed: ${error}`);
    });
    return run;
  }

  /** Drops a transfer still being received. */
  async dispose(): Promise<void> {
    await this.queue;
    await this._drop();
  }

  private async _handle(message: string): Promise<void> {
    if (message.startsWith('begin')) {
      await this._drop();
      const temp = await this.importer.tempBookFileFuture;
      await this.importer.ports.files.delete(temp).catch(() => {});
      this.writer = await this.importer.ports.files.openWriter(temp);
      await this.controller.runJavaScript(bookTransferAck('begin-ack'));
    } else if (message.startsWith('chunk')) {
      if (!this.writer) throw new Error('A chunk came without a transfer begun');
      try {
        await this._append(this.writer, message.slice(5));
      } catch (error) {
        // A file missing a piece is no book: the transfer starts over with the next begin.
        await this._drop();
        throw error;
      }
      await this.controller.runJavaScript(bookTransferAck('chunk-ack'));
    } else if (message.startsWith('end')) {
      const identifier = message.slice(3);
      const writer = this.writer;
      if (!writer) throw new Error('The transfer ended without a file');
      this.writer = null;
      this.received = 0;
      const { size, sha256 } = await writer.close();
      staticLogInfo(kLog, `File size: ${size}`);
      // The temporary file is moved into the books folder or removed: nothing is left behind.
      const ok = await this.importer.importEpubFromFile({
        path: writer.path,
        sha256,
        temporary: true,
      });
      await this.controller.runJavaScript(bookTransferAck('end-ack', identifier, ok));
    }
  }

  private async _append(writer: FileWriter, text: string): Promise<void> {
    // Checked on the encoded length, before a huge chunk is decoded at all.
    if (this.received + Math.floor((text.length * 3) / 4) > this.maxBytes + 2)
      throw new Error(`The book is larger than ${this.maxBytes} bytes`);
    const bytes = decodeBase64(text);
    if (this.received + bytes.length > this.maxBytes)
      throw new Error(`The book is larger than ${this.maxBytes} bytes`);
    await writer.write(bytes);
    this.received += bytes.length;
  }

  private async _drop(): Promise<void> {
    const writer = this.writer;
    this.writer = null;
    this.received = 0;
    if (writer) await writer.abort().catch(() => {});
  }
}

/** Strict standard Base64: anything else is an error, never silently skipped. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0)
    throw new Error('The chunk is not valid Base64');
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
