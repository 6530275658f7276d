/*
 * Runs the page count store against a fresh test device for each case, since the store looks up
 * the current device on every call. Cases write and read through the store, then list or overwrite
 * the files in its folder directly, because file names and leftovers do not show in what `read`
 * returns.
 */
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devicePageCountStore } from './KeptPageCounts.ts';

/**
 * Has the JSON shape that `bookKey` makes, so `forget` can match the file path inside it.
 */
const keyOf = (file: string, hrefs: string[] = ['ch1.xhtml']) => JSON.stringify([file, hrefs]);

let device: NodeDevice;
let dir: string;

beforeEach(async () => {
  device = await createTestDevice();
  setDevice(device);
  dir = `${(await device.files.paths()).support}/page-counts`;
});

afterEach(async () => {
  setDevice(null);
  await device.close();
});

describe('page counts kept in the support folder', () => {
  it('reads back what it wrote for that book only, from a file named by a digest', async () => {
    const book = JSON.stringify(['/books/../../etc/passwd', ['ch1.xhtml']]);
    await devicePageCountStore.write(book, { layout: '430x800|font-size: 1', counts: [3, null] });
    expect(await devicePageCountStore.read(book)).toEqual({
      layout: '430x800|font-size: 1',
      counts: [3, null],
    });
    expect(await devicePageCountStore.read(JSON.stringify(['other', []]))).toBeNull();
    const names = (await device.files.list(dir)).map((entry) => entry.name);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^[0-9a-f]{64}-[0-9a-f]{64}\.json$/);
  });

  it.each([
    ['not JSON', '{'],
    ['counts that are not page counts', '{"book":"a book","layout":"x","counts":[-1]}'],
  ])('reads nothing from a file of %s', async (_, text) => {
    const book = 'a book';
    // A real write comes first, to learn the digest name the damaged text must go under. In the
    // second row book and layout match, so the -1 alone makes the read fail.
    await devicePageCountStore.write(book, { layout: 'x', counts: [1] });
    const [entry] = await device.files.list(dir);
    await device.files.write(`${dir}/${entry.name}`, text);
    expect(await devicePageCountStore.read(book)).toBeNull();
  });

  it("drops every count of a removed book file and keeps the other books' counts", async () => {
    const kept = { layout: 'x', counts: [1] };
    const removed = [keyOf('/books/u1'), keyOf('/books/u1', ['a.xhtml', 'b.xhtml'])];
    // Begins with the text `/books/u1`, so matching on plain paths would delete it too; the
    // digests of the two paths differ.
    const other = keyOf('/books/u10');
    for (const book of [...removed, other]) await devicePageCountStore.write(book, kept);
    await devicePageCountStore.forget('/books/u1');
    for (const book of removed) expect(await devicePageCountStore.read(book)).toBeNull();
    expect(await devicePageCountStore.read(other)).toEqual(kept);
    expect(await device.files.list(dir)).toHaveLength(1);
  });

  it('forgets a book that never kept counts without failing', async () => {
    // No write has made the folder yet, so this call ends at the `exists` check; the later one
    // lists the folder and matches nothing.
    await devicePageCountStore.forget('/books/u1');
    await devicePageCountStore.write(keyOf('/books/u2'), { layout: 'x', counts: [1] });
    await devicePageCountStore.forget('/books/u1');
    expect(await device.files.list(dir)).toHaveLength(1);
  });
});
