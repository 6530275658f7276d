import type { RecentBookNotes, RecentBookNotesPage } from '../../models/noteRecords.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';

export interface RecentBookNotesSource {
  getRecentBookNotes(offset: number): Promise<RecentBookNotesPage>;
}

/** The developer notes page's paging: forward only, one request at a time. */
export class BookNotesModel extends ChangeNotifier {
  books: RecentBookNotes[] = [];
  loading = false;
  hasMore = true;
  totalBooks = 0;
  offset = 0;

  constructor(private readonly repository: RecentBookNotesSource) {
    super();
  }

  async fetchNotes(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    console.log('Fetching notes');
    this.loading = true;
    this.notifyListeners();
    try {
      const [books, total, hasMore, consumed] = await this.repository.getRecentBookNotes(
        this.offset,
      );
      console.log(`Fetched ${books.length} notes`);
      this.loading = false;
      this.hasMore = hasMore;
      // The offset counts the books read, not the entries kept: a book row that has gone is
      // left out of the page, and counting entries would show a book twice.
      this.offset += consumed;
      this.totalBooks = total;
      this.books = [...this.books, ...books];
    } catch (error) {
      console.error(`Fetching notes failed: ${error}\n${(error as Error)?.stack ?? ''}`);
      this.loading = false;
    }
    this.notifyListeners();
  }

  /** A scroll that brings the end of the list within 500 px asks for the next page. */
  onScroll(extentAfter: number): void {
    if (extentAfter < 500) void this.fetchNotes();
  }
}
