/*
 * Drives a BookTransferReceiver the way a sending page would and judges it by what is left
 * afterwards: the acknowledgement scripts, the rows on the shelf and the temporary file. Messages
 * go through handle into a real BookImportUtil over a test database, so a finished transfer also
 * passes through staging and the row write. Database, importer, receiver and the acks array are
 * rebuilt before each test, because the receiver keeps its queue and writer between messages.
 */
import { EpubBook } from '@lanternix/pkg_book_reader';
import { type AppConfiguration, setDevice } from '@lanternix/platform/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyConfiguration } from '../../../config/constants.ts';
import { BookEntryRepository } from '../../../services/database/BookEntryRepository.ts';
import {
  openTestDatabase,
  type TestDatabase,
} from '../../../services/database/testing/testDatabase.ts';
import { buildBook } from '../testing/bookFixture.ts';
import { BookImportUtil } from './BookImportUtil.ts';
import { BookTransferReceiver, kMaxTransferBytes } from './BookTransferReceiver.ts';

const trusted = 'https://drop.test';
let t: TestDatabase;
let repo: BookEntryRepository;
let importer: BookImportUtil;
let acks: string[];
let receiver: BookTransferReceiver;

beforeEach(async () => {
  t = await openTestDatabase();
  setDevice(t.device);
  applyConfiguration({
    settings: { h5Hosts: 'h5.test', bookTransferHost: 'drop.test' },
  } as unknown as AppConfiguration);
  repo = new BookEntryRepository(t.db);
  const books = `${(await t.device.files.paths()).documents}/books`;
  // Only the tutorial import reads prefs and readAsset, so empty stubs do for both here.
  importer = new BookImportUtil({
    repository: repo,
    files: t.device.files,
    openBook: (path) => EpubBook.openFile(path),
    prefs: { getBool: () => null, setBool: () => {} },
    booksFolder: () => books,
    readAsset: async () => new Uint8Array(),
    toast: () => {},
    now: () => new Date(),
  });
  acks = [];
  receiver = new BookTransferReceiver(importer, {
    runJavaScript: async (script) => acks.push(script),
  });
});
afterEach(async () => {
  await t.close();
});

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const tempExists = async () => t.device.files.exists(await importer.tempBookFileFuture);

describe('book transfer', () => {
  it('takes a book in chunks sent without waiting, acknowledging each, and leaves no temporary file', async () => {
    const book = buildBook({ title: 'Sent' });
    // Rounded up so that three slices cover the whole book: 10 bytes give 4, 4 and 2, as subarray
    // stops at the end.
    const third = Math.ceil(book.length / 3);
    const messages = [
      'begin',
      ...[0, 1, 2].map((i) => `chunk${b64(book.subarray(i * third, (i + 1) * third))}`),
      "end x'); alert('y",
    ];
    // The page does not wait for each acknowledgement: the chunks must still land in order.
    await Promise.all(messages.map((m) => receiver.handle(m, trusted)));
    // The identifier is everything after "end", leading space included. JSON.stringify wraps it in
    // double quotes, so its single quotes and bracket stay text instead of ending the call.
    expect(acks).toEqual([
      "window.jsReceiveApiBookTransferAck('begin-ack')",
      ...Array(3).fill("window.jsReceiveApiBookTransferAck('chunk-ack')"),
      `window.jsReceiveApiBookTransferAck('end-ack', " x'); alert('y", true)`,
    ]);
    const rows = await repo.watchAllBooks().get();
    expect(rows.map((r) => r.metaTitle)).toEqual(['Sent']);
    expect(await tempExists()).toBe(false);

    // The same book again: acknowledged as on the shelf, no second row.
    acks.length = 0;
    // Equal bytes give an equal SHA-256, so the importer finds the live row with its file and
    // answers true without inserting.
    for (const m of ['begin', `chunk${b64(book)}`, 'end2']) await receiver.handle(m, trusted);
    expect(acks.at(-1)).toBe(`window.jsReceiveApiBookTransferAck('end-ack', "2", true)`);
    expect(await repo.watchAllBooks().get()).toHaveLength(1);
  });

  it('answers false for a file that is no book', async () => {
    // The chunk is valid Base64 and is accepted; opening the file as a book is what fails, and the
    // importer turns that into false instead of throwing.
    for (const m of ['begin', `chunk${b64(new TextEncoder().encode('not a zip'))}`, 'endq'])
      await receiver.handle(m, 'https://h5.test');
    expect(acks.at(-1)).toBe(`window.jsReceiveApiBookTransferAck('end-ack', "q", false)`);
    expect(await tempExists()).toBe(false);
  });

  it('hears no page but an https page of a trusted host', async () => {
    for (const origin of [
      'http://drop.test',
      'https://evil.test',
      'https://drop.test:8443',
      'http://127.0.0.1:63094',
      null,
    ])
      await receiver.handle('begin', origin);
    expect(acks).toEqual([]);
    expect(await tempExists()).toBe(false);
  });

  it('sends no acknowledgement for a bad chunk, a chunk without a begin, or a book past the limit', async () => {
    await expect(receiver.handle('chunkAAAA', trusted)).rejects.toThrow('without a transfer');
    await receiver.handle('begin', trusted);
    // A failed chunk also drops the writer, which is why the "endz" further down finds no file.
    await expect(receiver.handle('chunk!!not base64', trusted)).rejects.toThrow('Base64');
    expect(acks).toEqual(["window.jsReceiveApiBookTransferAck('begin-ack')"]);
    // With a limit of 8, the first 6 bytes fit and 3 more make 9. The check on the encoded length
    // allows up to 10, so the exact check after decoding is the one that throws.
    const small = new BookTransferReceiver(
      importer,
      { runJavaScript: async (s) => acks.push(s) },
      8,
    );
    await small.handle('begin', trusted);
    await small.handle(`chunk${b64(new Uint8Array(6))}`, trusted);
    await expect(small.handle(`chunk${b64(new Uint8Array(3))}`, trusted)).rejects.toThrow(
      'larger than 8 bytes',
    );
    expect(kMaxTransferBytes).toBe(200 * 1024 * 1024);
    // Keeps just the first begin-ack, so the length below shows that the failed end added nothing.
    acks.splice(1);
    await expect(receiver.handle('endz', trusted)).rejects.toThrow('without a file');
    expect(acks).toHaveLength(1);
  });
});
