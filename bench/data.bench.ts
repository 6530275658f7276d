// The local database at a heavy reader's scale: 10,000 notes over 50 books and 5,000 words.
// Prints the time from one write to a watch's new result, and the learning tab's list queries.
import { performance } from 'node:perf_hooks';
import {
  AppDatabase,
  BookEntriesCompanion,
  BookEntryRepository,
  filterWordsForHighlight,
  HighlightHexColor,
  HighlightVariants,
  LearningWordStatus,
  MyWordEntriesCompanion,
  MyWordEntryRepository,
  NotesListType,
  ReadNoteEntriesCompanion,
  ReadNoteRepository,
  ReadNotesTypes,
  type Watch,
} from '@lanternix/app';
import { createTestDevice } from '@lanternix/platform/node';
import { connectOverBridge } from './bridge.ts';

/**
 * Fills a fresh database on a test device, then measures writes and queries against it in process.
 * For writes, the clock runs until a subscribed watch emits a value that reflects the write; for
 * queries, it is the median of repeated calls. The measurements share one database and their order
 * matters, since the second watch measurement counts on the notes written by the first. One query
 * is repeated through a page-side client over the bridge and compared with its in-process time.
 */
const kBooks = 50;
const kNotes = 10_000;
const kWords = 5_000;
const kRounds = 9;

/** A word of letters only, different for every index. */
function wordOf(i: number): string {
  // Writes i + 676 in base 26 with a to z as digits. Starting at 676 gives even index 0 three
  // letters: 0 is "baa", 12 is "bam", 400 is "bpk".
  let word = '';
  for (let n = i + 26 * 26; n > 0; n = Math.floor(n / 26))
    word = String.fromCharCode(97 + (n % 26)) + word;
  return word;
}

function median(times: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. With 9 times the result is the fifth
  // smallest.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(rounds: number, run: () => Promise<unknown>): Promise<number> {
  // One run outside the clock, so first-call costs stay out of the median.
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function fill(db: AppDatabase): Promise<void> {
  const books = new BookEntryRepository(db);
  for (let b = 0; b < kBooks; b++)
    await books.insert(
      BookEntriesCompanion.of({
        uuid: `book-${b}`,
        metaTitle: `Book ${b}`,
        metaAuthors: 'An Author',
        metaCoverBlob: new Uint8Array(20_000).fill(b),
        readAt: new Date(Date.now() - b * 60_000),
      }),
    );
  // Builds one multi-row INSERT with a placeholder per value. Columns come from the first row, so
  // the list must not be empty and its rows must share the same keys. Parameters are flattened row
  // by row in that column order: 2 rows of 3 columns give two groups of three marks and 6
  // parameters.
  const insert = (table: string, rows: Record<string, unknown>[]) => {
    const columns = Object.keys(rows[0]);
    return {
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows
        .map(() => `(${columns.map(() => '?').join(', ')})`)
        .join(', ')}`,
      params: rows.flatMap((r) => columns.map((c) => r[c])) as never[],
    };
  };
  // One note in five is a remark, the rest highlights. As 50 is a multiple of 5, a book's notes
  // are all of one type: 7, 57 and 107 each leave 2, so book-7 gets 200 highlights. Book, section
  // and the i % 97 step together repeat only after 19,400 notes, so no two of the 10,000 share a
  // book and position.
  const noteRows = Array.from({ length: kNotes }, (_, i) =>
    db.readNoteEntries.insertValues(
      ReadNoteEntriesCompanion.of({
        bookUuid: `book-${i % kBooks}`,
        sectionIndex: i % 40,
        sectionTitle: `Chapter ${i % 40}`,
        type: i % 5 === 0 ? ReadNotesTypes.remark : ReadNotesTypes.highlight,
        epubcfi: `epubcfi(/6/${(i % 40) * 2 + 2}!/4/${i % 97},/1:0,/1:12)`,
        refText: 'It was the best of times, it was the worst of times.',
        remarkText: i % 5 === 0 ? 'A note worth keeping' : null,
        highlightVariant: i % 5 === 0 ? null : HighlightVariants.values[i % 4],
        highlightColor: i % 5 === 0 ? null : HighlightHexColor.values[i % 5],
        updatedAt: new Date(Date.now() - i * 1000),
      }),
    ),
  );
  // The status alternates between the second and third values of the list; the first is not used.
  const wordRows = Array.from({ length: kWords }, (_, i) =>
    db.myWordEntries.insertValues(
      MyWordEntriesCompanion.of({
        word: wordOf(i),
        stripWord: wordOf(i),
        wordStatus: LearningWordStatus.values[1 + (i % 2)],
        refBookUuid: `book-${i % kBooks}`,
        refSectionIndex: i % 40,
        refEpubcfi: `epubcfi(/6/${(i % 40) * 2 + 2}!/4/2)`,
        refText: 'He said <mark>word</mark> twice.',
        updatedAt: new Date(Date.now() - i * 1000),
      }),
    ),
  );
  // The last piece may be shorter. At 500 rows each, the notes make 20 statements and the words
  // 10, which limits how many parameters one statement binds.
  const chunks = <T>(list: T[], size: number) =>
    Array.from({ length: Math.ceil(list.length / size) }, (_, i) =>
      list.slice(i * size, i * size + size),
    );
  await db.batch(
    chunks(noteRows, 500).map((c) => insert('read_note_entries', c)),
    ['read_note_entries'],
  );
  await db.batch(
    chunks(wordRows, 500).map((c) => insert('my_word_entries', c)),
    ['my_word_entries'],
  );
}

/** From starting one write to the watch emitting a result that shows it. */
async function writeToWatch<T>(
  watch: Watch<T>,
  write: (round: number) => Promise<unknown>,
  shows: (value: T, round: number) => boolean,
): Promise<number> {
  const times: number[] = [];
  let latest: T | undefined;
  // Replaced by the resolver of whichever promise is waiting; until then a result arriving has
  // nobody to wake.
  let wake: () => void = () => {};
  const stop = watch.subscribe((v) => {
    latest = v;
    wake();
  });
  // Checks the latest value again after every emission, so results that do not yet show the round
  // are passed over. Nothing is awaited between the check and setting wake, so no emission slips
  // through unseen. The predicate must come true for each round, or this never returns.
  const until = async (round: number) => {
    while (latest === undefined || !shows(latest, round))
      await new Promise<void>((r) => (wake = r));
  };
  // Round -1 stands for the state before any write; waiting for it keeps the watch's initial
  // result out of the times.
  await until(-1);
  // Round 0 writes but is not timed, so kRounds + 1 writes are made in all.
  for (let round = 0; round <= kRounds; round++) {
    const start = performance.now();
    await write(round);
    await until(round);
    if (round > 0) times.push(performance.now() - start);
  }
  stop();
  return median(times);
}

async function main(): Promise<void> {
  const device = await createTestDevice();
  const db = AppDatabase.forDevice(device);
  try {
    const setup = performance.now();
    await fill(db);
    console.log(
      `filled ${kBooks} books, ${kNotes} notes, ${kWords} words in ${(performance.now() - setup).toFixed(0)} ms`,
    );
    const notes = new ReadNoteRepository(db);
    const words = new MyWordEntryRepository(db);
    // The round is part of the epubcfi, so a new number adds a note instead of updating one; the
    // counts expected below rely on that.
    const note = (round: number) =>
      notes.upsert(
        ReadNoteEntriesCompanion.of({
          bookUuid: 'book-7',
          sectionIndex: 1,
          sectionTitle: 'Chapter 1',
          type: ReadNotesTypes.highlight,
          epubcfi: `epubcfi(/6/4!/4/${round})`,
          highlightVariant: HighlightVariants.underline,
          highlightColor: HighlightHexColor.green,
        }),
      );

    const base = await notes.watchNotesCount().get();
    // From a base of 10,000, round -1 expects 10,000, round 0 expects 10,001 and round 9 expects
    // 10,010.
    const countMs = await writeToWatch(notes.watchNotesCount(), note, (n, r) => n === base + r + 1);
    console.log(`note write → watchNotesCount result: ${countMs.toFixed(2)} ms (median)`);

    // Adding 100 keeps these positions apart from rounds 0 to 9 above. Those left kRounds + 1 = 10
    // extra notes, so round 0 here expects base + 11. Any first result is accepted as the starting
    // state.
    const byBooksMs = await writeToWatch(
      notes.watchNotesCountByBooks(),
      (r) => note(100 + r),
      (list, r) => r < 0 || list.reduce((s, x) => s + x.allNotes, 0) === base + kRounds + 1 + r + 1,
    );
    console.log(`note write → watchNotesCountByBooks result: ${byBooksMs.toFixed(2)} ms (median)`);

    const wordBase = await words.watchWordsCount().get();
    // The digit in "fresh0" keeps these words distinct from the filled ones, which are letters
    // only, so each write raises the total by one.
    const wordMs = await writeToWatch(
      words.watchWordsCountByBooks(),
      (r) =>
        words.upsertByWord(
          MyWordEntriesCompanion.of({
            word: `fresh${r}`,
            stripWord: `fresh${r}`,
            wordStatus: LearningWordStatus.learning,
            refBookUuid: 'book-3',
          }),
        ),
      (list, r) => list.reduce((s, x) => s + x.allWords, 0) === wordBase + r + 1,
    );
    console.log(`word write → watchWordsCountByBooks result: ${wordMs.toFixed(2)} ms (median)`);

    const allNotesMs = await timed(kRounds, () =>
      notes.getNotesWithBooks(null, null, NotesListType.all),
    );
    // The query is made once more, outside the timing, just for the number of notes.
    console.log(
      `getNotesWithBooks(all), ${(await notes.getNotesWithBooks(null, null, NotesListType.all)).length} notes: ${allNotesMs.toFixed(1)} ms (median)`,
    );
    // The same query as the page makes it, over the bridge, against the in-process floor above.
    const bridge = await connectOverBridge(device);
    if (bridge) {
      const pageDb = AppDatabase.forDevice(bridge.client);
      try {
        const pageNotes = new ReadNoteRepository(pageDb);
        const overBridgeMs = await timed(kRounds, () =>
          pageNotes.getNotesWithBooks(null, null, NotesListType.all),
        );
        console.log(
          `getNotesWithBooks(all) over the bridge: ${overBridgeMs.toFixed(1)} ms; floor, in process, ${allNotesMs.toFixed(1)} ms; ratio ${(overBridgeMs / allNotesMs).toFixed(2)}`,
        );
      } finally {
        // The page's database is closed while its connection is still up; stop() then closes the
        // page, the host and the temporary folder.
        await pageDb.close();
        await bridge.stop();
      }
    }
    const byColorMs = await timed(kRounds, () =>
      notes.getNotesWithBooks(null, HighlightHexColor.blue, NotesListType.byColor),
    );
    console.log(`getNotesWithBooks(byColor blue): ${byColorMs.toFixed(1)} ms (median)`);
    // By now book-7 holds its 200 filled notes and the 20 written by the two watch measurements.
    const groupedMs = await timed(kRounds, () => notes.getNotesGroupedBySection('book-7'));
    console.log(`getNotesGroupedBySection(one book): ${groupedMs.toFixed(1)} ms (median)`);
    const wordListMs = await timed(kRounds, () => words.getWordList());
    console.log(`getWordList (1000 of ${kWords}): ${wordListMs.toFixed(1)} ms (median)`);

    const learning = await words.getWordsInLearning.get();
    // The sentence contains two of the filled words, "bam" and "bpk". It is 75 characters long, so
    // 1250 copies make 93,750, printed as 94 KB.
    const chapter =
      `It was the best of times, it was the worst of times; ${wordOf(12)} and ${wordOf(400)} stood by. `.repeat(
        1250,
      );
    const filterMs = await timed(kRounds, async () =>
      filterWordsForHighlight('book-1', learning, chapter, 3),
    );
    console.log(
      `filterWordsForHighlight: ${learning.length} words over a ${(chapter.length / 1000).toFixed(0)} KB chapter: ${filterMs.toFixed(1)} ms (median)`,
    );
  } finally {
    // The database goes first, as it runs on the device.
    await db.close();
    await device.close();
  }
}

await main();
