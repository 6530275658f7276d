import { describe, expect, it } from 'vitest';
import type { RecentBookNotesPage } from '../../models/noteRecords.ts';
import { BookNotesModel } from './BookNotesModel.ts';
import { parseWidthMessage } from './DebugWebViewController.ts';

describe('parseWidthMessage', () => {
  it('reads width and scrollX', () => {
    expect(parseWidthMessage('1080|0')).toEqual({ width: 1080, scrollX: 0 });
    expect(parseWidthMessage('2.5|430')).toEqual({ width: 2.5, scrollX: 430 });
  });
  it.each([
    ['1080', 'Pattern matching error'],
    ['1|2|3', 'Pattern matching error'],
    ['1080|', 'Invalid number'],
    ['12abc|0', 'Invalid number'],
    ['Infinity|0', 'Invalid number'],
  ])('refuses %s', (message, error) => {
    expect(() => parseWidthMessage(message)).toThrow(error);
  });
});

const entry = (uuid: string) =>
  ({ book: { uuid }, notes: [], notesCount: 1 }) as unknown as RecentBookNotesPage[0][0];

describe('BookNotesModel', () => {
  it('advances by the books read, so a vanished book row repeats nothing', async () => {
    const offsets: number[] = [];
    const model = new BookNotesModel({
      async getRecentBookNotes(offset) {
        offsets.push(offset);
        // The first page read 10 books but one row had gone: 9 entries.
        if (offset === 0)
          return [Array.from({ length: 9 }, (_, i) => entry(`b${i}`)), 11, true, 10];
        return [[entry('b10')], 11, false, 1];
      },
    });
    await model.fetchNotes();
    expect(model.offset).toBe(10);
    model.onScroll(100);
    await new Promise((r) => setTimeout(r, 0));
    expect(offsets).toEqual([0, 10]);
    expect(model.books.map((b) => b.book.uuid)).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `b${i}`),
      'b10',
    ]);
    expect(model.hasMore).toBe(false);
    model.onScroll(0);
    expect(offsets).toEqual([0, 10]);
  });

  it('starts no second request while one is under way, and keeps its state on failure', async () => {
    let calls = 0;
    let fail = true;
    const model = new BookNotesModel({
      async getRecentBookNotes() {
        calls++;
        if (fail) throw new Error('disk');
        return [[entry('a')], 1, false, 1];
      },
    });
    const first = model.fetchNotes();
    model.onScroll(0);
    await first;
    expect(calls).toBe(1);
    expect(model.loading).toBe(false);
    expect([model.offset, model.hasMore, model.books.length]).toEqual([0, true, 0]);
    fail = false;
    await model.fetchNotes();
    expect(model.books.length).toBe(1);
  });
});
