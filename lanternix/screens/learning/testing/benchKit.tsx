// Runs inside the app page (bundled and evaluated by the benchmark as `LearningBenchKit`): fills
// the app's database at a heavy reader's scale, and times one book's grouped notes shown on its
// own over the host's device.
import { EpubControllerContext } from '@lanternix/pkg_book_reader';
import { connectDevice } from '@lanternix/platform/page';
import { createRoot } from 'react-dom/client';
import { BookEntriesCompanion } from '../../../models/BookEntriesCompanion.ts';
import { HighlightHexColor } from '../../../models/HighlightHexColor.ts';
import { HighlightVariants } from '../../../models/HighlightVariants.ts';
import { ReadNoteEntriesCompanion } from '../../../models/ReadNoteEntriesCompanion.ts';
import { ReadNotesTypes } from '../../../models/ReadNotesTypes.ts';
import { type AppServices, AppServicesContext } from '../../../providers/AppServices.ts';
import { testServices } from '../../../providers/testing/testServices.ts';
import { AppDatabase } from '../../../services/database/AppDatabase.ts';
import type { BookEntryRepository } from '../../../services/database/BookEntryRepository.ts';
import { learningRepositories } from '../learningRepositories.ts';
import { PureNotesListGroupBySection } from '../notes/PureNotesListGroupBySection.tsx';

function appServices(): AppServices {
  return (window as unknown as { __lanternix: { services: AppServices } }).__lanternix.services;
}

/** `books` books with `perBook` notes each over 40 chapters, written through the app's database. */
export async function fill(books: number, perBook: number): Promise<void> {
  const services = appServices();
  const bookRepository = services.get('BookEntryRepository') as BookEntryRepository;
  for (let b = 0; b < books; b++)
    await bookRepository.insert(
      BookEntriesCompanion.of({
        uuid: `bench-book-${b}`,
        metaTitle: `Book ${b}`,
        readAt: new Date(),
      }),
    );
  const db = learningRepositories(services).notes.database;
  const now = Date.now();
  const rows = Array.from({ length: books * perBook }, (_, i) => {
    const remark = i % 5 === 0;
    // Each book gets notes in all 40 chapters.
    const section = Math.floor(i / books) % 40;
    return db.readNoteEntries.insertValues(
      ReadNoteEntriesCompanion.of({
        bookUuid: `bench-book-${i % books}`,
        sectionIndex: section,
        sectionTitle: `Chapter ${section}`,
        type: remark ? ReadNotesTypes.remark : ReadNotesTypes.highlight,
        epubcfi: `epubcfi(/6/${section * 2 + 2}!/4/${i % 97},/1:0,/1:12)`,
        refText: 'It was the best of times, it was the worst of times, it was the age of wisdom.',
        remarkText: remark ? 'A note worth keeping' : null,
        highlightVariant: remark ? null : HighlightVariants.values[i % 4],
        highlightColor: remark ? null : HighlightHexColor.values[Math.floor(i / 5) % 5],
        createdAt: new Date(now - i * 1000),
        updatedAt: new Date(now - i * 1000),
      }),
    ) as Record<string, unknown>;
  });
  const columns = Object.keys(rows[0]);
  const statements = [];
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200);
    statements.push({
      sql: `INSERT INTO read_note_entries (${columns.join(', ')}) VALUES ${chunk
        .map(() => `(${columns.map(() => '?').join(', ')})`)
        .join(', ')}`,
      params: chunk.flatMap((r) => columns.map((c) => r[c])) as never[],
    });
  }
  await db.batch(statements, ['read_note_entries']);
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Waits frame by frame until `test` holds; answers the time it took from `start`. */
export async function until(test: () => boolean, start: number, limitMs = 30_000): Promise<number> {
  while (!test()) {
    if (performance.now() - start > limitMs) throw new Error('Timed out');
    await frame();
  }
  return performance.now() - start;
}

/**
 * Shows one book's notes grouped by chapter, read at `activeSection`, full window. Answers the
 * times to the first chapter header and to the active chapter's header at the top, and how many
 * note cards were built.
 */
export async function timeGroupedNotes(
  bookUuid: string,
  activeSection: number,
): Promise<{ shownMs: number; scrolledMs: number; cards: number; notes: number }> {
  const database = AppDatabase.forDevice(await connectDevice());
  const services = testServices({}, database);
  const controller = {
    activeWebview: { value: { location: { index: activeSection } } },
  } as unknown as React.ContextType<typeof EpubControllerContext>;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#f5f5f5';
  document.body.append(host);
  const root = createRoot(host);
  try {
    const start = performance.now();
    root.render(
      <AppServicesContext.Provider value={services}>
        <EpubControllerContext.Provider value={controller}>
          <PureNotesListGroupBySection
            bookUuid={bookUuid}
            bottomPadding={110}
            headerColor="#f5f5f5"
          />
        </EpubControllerContext.Provider>
      </AppServicesContext.Provider>,
    );
    const shownMs = await until(() => host.querySelector('[data-section-header]') !== null, start);
    const scrolledMs = await until(() => {
      const header = host.querySelector('[data-section-header][data-active]');
      return header !== null && Math.abs(header.getBoundingClientRect().top) < 2;
    }, start);
    const { groups } =
      await learningRepositories(services).notes.getNotesGroupedBySection(bookUuid);
    return {
      shownMs,
      scrolledMs,
      cards: host.querySelectorAll('[data-note-card]').length,
      notes: groups.reduce((n, g) => n + g.notes.length, 0),
    };
  } finally {
    root.unmount();
    host.remove();
    await database.close();
  }
}

/** Clicks what `selector` finds and times frames until each selector finds its number of elements. */
export async function timeClick(selector: string, done: [string, number][]): Promise<number> {
  const target = document.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`Nothing at ${selector}`);
  const start = performance.now();
  target.click();
  return until(() => done.every(([s, n]) => document.querySelectorAll(s).length >= n), start);
}

/**
 * Clicks what `selector` finds and times frames until the cards in `list` fill its visible
 * height (or every card is there): the first screenful.
 */
export async function timeClickToScreenful(selector: string, list: string): Promise<number> {
  const target = document.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`Nothing at ${selector}`);
  const start = performance.now();
  target.click();
  return until(() => {
    const viewport = document.querySelector<HTMLElement>(list);
    const cards = viewport?.querySelectorAll('[data-note-card]');
    if (!viewport || !cards?.length) return false;
    const last = cards[cards.length - 1].getBoundingClientRect().bottom;
    return (
      last >= viewport.getBoundingClientRect().bottom ||
      viewport.scrollHeight <= viewport.clientHeight
    );
  }, start);
}
