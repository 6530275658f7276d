/*
 * Checks when the archive loader opens, shares, closes and reopens its archive, and which errors
 * it lets out. The first suite runs on an in-memory ZIP service and fake timers, so that idle
 * time, slow reads and slow opens can be stepped exactly. Each fake archive stamps its number into
 * the bytes it returns, which tells the tests which opening served a read. The second suite writes
 * real files to a test device and covers name matching, text decoding, the size limit and
 * unreadable files.
 */
import { join } from 'node:path';
import {
  ClosedError,
  NotFoundError,
  setDevice,
  type ZipArchive,
  type ZipService,
} from '@lanternix/platform/contract';
import { createTestDevice } from '@lanternix/platform/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildEpub } from '../testing/epubFixture.ts';
import { MAX_BOOK_TEXT_BYTES, ZipEntryNotFoundException } from './IZipLoader.ts';
import { ZIP_IDLE_CLOSE_MS, ZipLoader } from './ZipLoader.ts';

/**
 * Lets a test finish a promise by hand. The executor runs at once, so `resolve` is set before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A ZIP service whose archives refuse reads once closed, with hooks to hold reads and opens. */
class FakeZip implements ZipService {
  opened: FakeArchive[] = [];
  /**
   * While set, `open` throws it and records no archive, so failed openings do not use up a
   * generation number.
   */
  openFailure: Error | null = null;
  holdOpen: Promise<void> | null = null;
  async open(path: string): Promise<ZipArchive> {
    if (this.openFailure) throw this.openFailure;
    // Numbers start at 1, so "a@2" means that entry "a" was read from the second archive opened.
    const archive = new FakeArchive(path, this.opened.length + 1);
    // Recorded before the hold, so a test can reach an archive whose opening is still pending.
    this.opened.push(archive);
    if (this.holdOpen) await this.holdOpen;
    return archive;
  }
  get closed() {
    return this.opened.filter((a) => a.closed).length;
  }
}

class FakeArchive implements ZipArchive {
  closed = false;
  readonly holds = new Map<string, Promise<void>>();
  constructor(
    readonly path: string,
    readonly generation: number,
  ) {}
  async entries() {
    return [];
  }
  async read(name: string): Promise<Uint8Array> {
    // The hold comes before the closed check, so a read that was waiting when its archive closed
    // fails with `ClosedError`.
    await this.holds.get(name);
    if (this.closed) throw new ClosedError('closed');
    if (name === 'missing') throw new NotFoundError(`No entry ${name}`, name);
    if (name === 'damaged') throw new Error('invalid compressed data');
    return new TextEncoder().encode(`${name}@${this.generation}`);
  }
  async close() {
    this.closed = true;
  }
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('ZipLoader', () => {
  let zip: FakeZip;
  let loader: ZipLoader;
  beforeEach(() => {
    // Fake timers have to be in place before a read arms the idle close, or the test could not
    // advance it.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    zip = new FakeZip();
    loader = new ZipLoader('/books/a', zip);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens the archive once for reads started together', async () => {
    // The second read starts while the first is still waiting for the archive, and both must share
    // that one opening.
    const [a, b] = await Promise.all([loader.loadBlob('a'), loader.loadBlob('b')]);
    expect([text(a), text(b)]).toEqual(['a@1', 'b@1']);
    expect(zip.opened).toHaveLength(1);
  });

  it('closes the archive 30 s after the last read and opens it again for the next', async () => {
    await loader.loadBlob('a');
    await vi.advanceTimersByTimeAsync(ZIP_IDLE_CLOSE_MS - 1);
    // This read, one millisecond before the close is due, must start the idle time afresh.
    await loader.loadBlob('b');
    await vi.advanceTimersByTimeAsync(ZIP_IDLE_CLOSE_MS - 1);
    // Nearly twice the idle time has passed since the first read, but one millisecond is still
    // missing since the second.
    expect(zip.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(zip.closed).toBe(1);
    expect(text(await loader.loadBlob('a'))).toBe('a@2');
  });

  it('keeps the archive open while a read runs past the idle time', async () => {
    const slow = deferred<void>();
    await loader.loadBlob('a');
    zip.opened[0].holds.set('slow', slow.promise);
    const running = loader.loadBlob('slow');
    // The quick read ends while the slow one is running; its end must not let the idle close go
    // ahead.
    await loader.loadBlob('quick');
    await vi.advanceTimersByTimeAsync(ZIP_IDLE_CLOSE_MS * 2);
    expect(zip.closed).toBe(0);
    slow.resolve();
    expect(text(await running)).toBe('slow@1');
    // The idle time counts from the end of the slow read, the last one in progress.
    await vi.advanceTimersByTimeAsync(ZIP_IDLE_CLOSE_MS);
    expect(zip.closed).toBe(1);
  });

  it('sends a read that starts as the idle close runs to a new archive, never the closing one', async () => {
    await loader.loadBlob('a');
    const closing = zip.opened[0];
    const slowClose = deferred<void>();
    // This close marks the archive closed at once but finishes later, leaving a gap in which a
    // read could still reach the closing archive.
    closing.close = async () => {
      closing.closed = true;
      await slowClose.promise;
    };
    // The timer fires and the read starts within one tick.
    vi.advanceTimersByTime(ZIP_IDLE_CLOSE_MS);
    const reading = loader.loadBlob('b');
    slowClose.resolve();
    // Generation 2 proves that the read got a new archive; the closing one would have thrown
    // `ClosedError`.
    expect(text(await reading)).toBe('b@2');
    expect(closing.closed).toBe(true);
  });

  it('maps a missing entry to ZipEntryNotFoundException and passes other errors on, arming the close', async () => {
    await expect(loader.loadBlob('missing')).rejects.toBeInstanceOf(ZipEntryNotFoundException);
    await expect(loader.loadText('missing')).rejects.toBeInstanceOf(ZipEntryNotFoundException);
    await expect(loader.loadBlob('damaged')).rejects.toThrow('invalid compressed data');
    // The reads above all failed, yet the idle close must still be armed, or the archive would
    // stay open.
    await vi.advanceTimersByTimeAsync(ZIP_IDLE_CLOSE_MS);
    expect(zip.closed).toBe(1);
  });

  it('fails every read with the opening error until disposed, then tries the file again', async () => {
    zip.openFailure = new NotFoundError('No such archive');
    await expect(loader.loadBlob('a')).rejects.toThrow('No such archive');
    // The file could be opened from here on, but the loader keeps its first failure, so the next
    // read still rejects.
    zip.openFailure = null;
    const again = await loader.loadBlob('a').catch((error: Error) => error);
    expect(again).toBeInstanceOf(NotFoundError);
    // A missing archive must not look like a missing entry, which callers may treat as an optional
    // file.
    expect(again).not.toBeInstanceOf(ZipEntryNotFoundException);
    loader.dispose();
    // `dispose` drops the remembered failure. The number is 1 because the failed attempt created
    // no archive.
    expect(text(await loader.loadBlob('a'))).toBe('a@1');
  });

  it('prints its line at each dispose and closes what it holds', async () => {
    const log = vi.mocked(console.log);
    loader.dispose();
    loader.dispose();
    expect(log.mock.calls).toEqual([['[Dispose] ZipLoader'], ['[Dispose] ZipLoader']]);
    await loader.loadBlob('a');
    loader.dispose();
    // Advancing by zero fires nothing later but lets pending promises run, so the close started by
    // `dispose` can finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(zip.closed).toBe(1);
  });

  it('closes an archive whose opening finishes after dispose', async () => {
    const hold = deferred<void>();
    zip.holdOpen = hold.promise;
    const reading = loader.loadBlob('a').catch((error: Error) => error);
    // Lets the read get as far as the held opening, so that `dispose` arrives in the middle of it.
    await vi.advanceTimersByTimeAsync(0);
    loader.dispose();
    hold.resolve();
    expect(await reading).toBeInstanceOf(ClosedError);
    // The archive arrives after `dispose`, when no later read or timer would close it, so it must
    // be closed on arrival.
    expect(zip.closed).toBe(1);
  });
});

describe('ZipLoader over the device', () => {
  let device: Awaited<ReturnType<typeof createTestDevice>>;
  let path: string;
  beforeAll(async () => {
    device = await createTestDevice();
    // The loaders below are given no ZIP service, unlike the fake one above, so the device has to
    // be set before they read.
    setDevice(device);
    path = join((await device.files.paths()).documents, 'book');
    await device.files.write(
      path,
      buildEpub({
        'meta-inf/container.xml': '<container/>',
        'OEBPS/legacy.xhtml': new Uint8Array(
          Buffer.from('caf\xe9 cr\xe8me br\xfbl\xe9e, tr\xe8s d\xe9licieuse', 'latin1'),
        ),
        // One byte over the text limit, a few kilobytes packed.
        'OEBPS/long.xhtml': new Uint8Array(MAX_BOOK_TEXT_BYTES + 1).fill(0x20),
      }),
    );
  });
  afterAll(async () => {
    // Unset before closing, so the shared setting does not keep pointing at a closed device.
    setDevice(null);
    await device.close();
  });

  it('matches entry names exactly, case included', async () => {
    const loader = new ZipLoader(path);
    // The archive holds this entry under "meta-inf", so the usual upper-case spelling must count
    // as missing.
    await expect(loader.loadText('META-INF/container.xml')).rejects.toBeInstanceOf(
      ZipEntryNotFoundException,
    );
    expect(await loader.loadText('meta-inf/container.xml')).toBe('<container/>');
    loader.dispose();
  });

  it('decodes a legacy-encoded entry', async () => {
    const loader = new ZipLoader(path);
    // The entry was written as Latin-1: a lone 0xE9 before a blank is not valid UTF-8, so decoding
    // it strictly as that would lose the accents.
    expect(await loader.loadText('OEBPS/legacy.xhtml')).toBe('café crème brûlée, très délicieuse');
    loader.dispose();
  });

  it('refuses text beyond the limit with a message naming the file, and still gives its bytes', async () => {
    const loader = new ZipLoader(path);
    await expect(loader.loadText('OEBPS/long.xhtml')).rejects.toThrow(
      'The file OEBPS/long.xhtml of this book is larger than 32 MiB: the book cannot be read',
    );
    // The limit applies to text. The same entry, 33,554,433 bytes long, is still returned whole
    // when read as bytes without `maxBytes`.
    expect(await loader.loadBlob('OEBPS/long.xhtml')).toHaveLength(MAX_BOOK_TEXT_BYTES + 1);
    loader.dispose();
  });

  it('fails for a file that is not there, and for one that is no archive', async () => {
    const missing = new ZipLoader(join((await device.files.paths()).documents, 'none'));
    await expect(missing.loadBlob('x')).rejects.toBeInstanceOf(NotFoundError);
    const notZip = join((await device.files.paths()).documents, 'text');
    await device.files.write(notZip, 'hello');
    // The message is matched loosely, by the word "zip" in either case, so its exact wording may
    // change.
    await expect(new ZipLoader(notZip).loadBlob('x')).rejects.toThrow(/zip/i);
  });
});
