import { type EPUB, EpubBook, staticLogError, staticLogInfo } from '@lanternix/pkg_book_reader';
import { type FileService, getDevice } from '@lanternix/platform/contract';
import { GlobalInitialData } from '../../../config/GlobalInitialData.ts';
import { BookEntriesCompanion } from '../../../models/BookEntriesCompanion.ts';
import type { BookEntry } from '../../../models/BookEntry.ts';
import { Sha256Digest } from '../../../models/Sha256Digest.ts';
import { Value } from '../../../models/Value.ts';
import { showToastInRootContext } from '../../../navigation/feedback.ts';
import type { AppServices } from '../../../providers/AppServices.ts';
import type { BookEntryRepository } from '../../../services/database/BookEntryRepository.ts';
import { calculateFileSha256 } from '../../../utilities/calculateFileSha256.ts';
import { uuidv7 } from './uuidv7.ts';

export const kPrefTutorialImported = 'bookshelf.tutorial.imported';
export const kTutorialAsset = 'assets/books/lanternix-tutorial.epub';
export const kTutorialTempName = 'lanternix-tutorial.epub';
export const kTempBookName = 'tempbook.tmp';
/** A book's file between its copy and its row: `books/<uuid>.importing`. */
export const kStagedSuffix = '.importing';

/** A file to import: a path, or a picked file already hashed on its way in. */
export type ImportSource =
  | string
  | {
      path: string;
      /** SHA-256 as hex, when the bytes were hashed while they were written. */
      sha256?: string;
      /** A temporary file of ours: moved into the books folder, and removed in any case. */
      temporary?: boolean;
    };

/** What the import needs around it; the app's defaults, or fakes in tests. */
export interface BookImportPorts {
  repository: Pick<BookEntryRepository, 'findBySha256' | 'findByUuid' | 'insert' | 'update'>;
  files: FileService;
  openBook: (path: string) => Promise<EPUB>;
  prefs: { getBool(key: string): boolean | null; setBool(key: string, value: boolean): unknown };
  booksFolder: () => string;
  readAsset: (path: string) => Promise<Uint8Array>;
  toast: (message: string) => void;
  now: () => Date;
}

const kLog = 'BookImportUtil';
const importers = new WeakMap<object, BookImportUtil>();

function errorText(error: unknown): { message: string; stack: string } {
  return {
    message: error instanceof Error ? error.message : String(error),
    stack: error instanceof Error ? (error.stack ?? '') : '',
  };
}

/**
 * Turns EPUB files into books on the shelf, identified by the SHA-256 of their bytes. Imports run
 * one after another, so two imports of the same content cannot both pass the duplicate test.
 */
export class BookImportUtil {
  private _queue: Promise<unknown> = Promise.resolve();
  private _tutorial: Promise<void> | null = null;
  private _tempDir: Promise<string> | null = null;

  constructor(readonly ports: BookImportPorts) {}

  /** The importer of the app's services: one per run. */
  static of(services: AppServices): BookImportUtil {
    let importer = importers.get(services);
    if (!importer) {
      importer = new BookImportUtil(BookImportUtil.appPorts(services.get('BookEntryRepository')));
      importers.set(services, importer);
    }
    return importer;
  }

  static appPorts(repository: BookImportPorts['repository']): BookImportPorts {
    const device = getDevice();
    return {
      repository,
      files: device.files,
      openBook: (path) => EpubBook.openFile(path),
      prefs: GlobalInitialData.rootPrefs,
      booksFolder: () => GlobalInitialData.appDocumentsDirForBooks,
      readAsset: (path) => device.assets.read(path),
      toast: (message) => showToastInRootContext(message),
      now: () => new Date(),
    };
  }

  get tempDirFuture(): Promise<string> {
    this._tempDir ??= this.ports.files.paths().then((p) => p.temporary);
    return this._tempDir;
  }

  get tempBookFileFuture(): Promise<string> {
    return this.tempDirFuture.then((dir) => `${dir}/${kTempBookName}`);
  }

  /** True when the book is on the shelf afterwards; failures are toasts and false, never thrown. */
  importEpubFromFile(source: ImportSource): Promise<boolean> {
    const run = this._queue.then(() => this._import(source));
    this._queue = run.catch(() => {});
    return run;
  }

  private async _import(source: ImportSource): Promise<boolean> {
    const { path, sha256, temporary } =
      typeof source === 'string' ? { path: source, sha256: undefined, temporary: false } : source;
    const { repository, files, toast } = this.ports;
    let epub: EPUB | null = null;
    let staged: string | null = null;
    try {
      epub = await this.ports.openBook(path);
      const digest = sha256 ? Sha256Digest.fromHex(sha256) : await calculateFileSha256(files, path);
      const found = await repository.findBySha256(digest);
      // A deleted book lost its metadata: it always goes through the full import again.
      if (found && !found.isDeleted && (await files.exists(this._bookPath(found.uuid)))) {
        toast('Book already exists in the shelf');
        repository
          .update(BookEntriesCompanion.of({ uuid: found.uuid, readAt: this.ports.now() }))
          .catch((e) => staticLogError(kLog, `Updating the read time failed: ${e}`));
        return true;
      }
      const uuid = found?.uuid ?? uuidv7(this.ports.now().getTime());
      const target = this._bookPath(uuid);
      await files.mkdir(this.ports.booksFolder());
      staticLogInfo(kLog, `Copy book to ${target}`);
      // Staged beside the target and put in place only after the row is written: a failure
      // leaves neither a file without a row nor a half-written book.
      staged = `${target}${kStagedSuffix}`;
      if (temporary) await files.rename(path, staged);
      else await files.copy(path, staged);
      const cover = await epub.getCover();
      await this._writeRow(found, uuid, digest, epub, cover);
      await files.rename(staged, target);
      staged = null;
      toast('Book added!');
      return true;
    } catch (error) {
      const { message, stack } = errorText(error);
      staticLogError(kLog, `Error importing epub file. error: ${message}, stack: ${stack}`);
      toast('Unable to parse the selected file');
      if (staged) await files.delete(staged).catch(() => {});
      return false;
    } finally {
      epub?.dispose();
      if (temporary) await files.delete(path).catch(() => {});
    }
  }

  /**
   * Finishes or undoes what an import cut short (the app killed mid-way) left in the books
   * folder: a staged file whose row was written is moved into place, one without a live row is
   * removed. Runs at start-up, before the shelf is first read; answers what it did.
   */
  recoverInterruptedImports(): Promise<{ finished: string[]; removed: string[] }> {
    const run = this._queue.then(() => this._recover());
    this._queue = run.catch(() => {});
    return run;
  }

  private async _recover(): Promise<{ finished: string[]; removed: string[] }> {
    const { files, repository } = this.ports;
    const finished: string[] = [];
    const removed: string[] = [];
    const folder = this.ports.booksFolder();
    if (!(await files.exists(folder))) return { finished, removed };
    for (const entry of await files.list(folder)) {
      if (entry.kind !== 'file' || !entry.name.endsWith(kStagedSuffix)) continue;
      const uuid = entry.name.slice(0, -kStagedSuffix.length);
      const staged = `${folder}/${entry.name}`;
      const row = uuid ? await repository.findByUuid(uuid) : null;
      if (row && !row.isDeleted) {
        await files.rename(staged, this._bookPath(uuid));
        finished.push(uuid);
        staticLogInfo(kLog, `Finished the interrupted import of ${uuid}`);
      } else {
        await files.delete(staged);
        removed.push(entry.name);
        staticLogInfo(kLog, `Removed the staged file of an interrupted import: ${entry.name}`);
      }
    }
    return { finished, removed };
  }

  private _bookPath(uuid: string): string {
    return `${this.ports.booksFolder()}/${uuid}`;
  }

  private async _writeRow(
    found: BookEntry | null,
    uuid: string,
    digest: Sha256Digest,
    epub: EPUB,
    cover: Uint8Array | null,
  ): Promise<void> {
    const m = epub.metadata;
    const companion = new BookEntriesCompanion({
      uuid: Value.of(uuid),
      filehashSha256: Value.of(digest),
      metaTitle: Value.of(m.title ?? null),
      metaAuthors: Value.of(m.authors ?? null),
      metaLanguage: Value.of(m.language ?? null),
      metaSubjects: Value.of(m.subjects ?? null),
      metaDescription: Value.of(m.description ?? null),
      metaCoverBlob: Value.of(cover),
      readAt: Value.of(this.ports.now()),
      isDeleted: Value.of(false),
    });
    if (found) await this.ports.repository.update(companion);
    else await this.ports.repository.insert(companion);
  }

  /** Brings in the tutorial book once per installation; the caller checks that the shelf is empty. */
  importLanternixTutorialIfEmpty(): Promise<void> {
    if (this.ports.prefs.getBool(kPrefTutorialImported) === true) return Promise.resolve();
    if (this._tutorial) return this._tutorial;
    this._tutorial = this._importTutorial().finally(() => {
      this._tutorial = null;
    });
    return this._tutorial;
  }

  private async _importTutorial(): Promise<void> {
    const { files, prefs } = this.ports;
    const bytes = await this.ports.readAsset(kTutorialAsset);
    const temp = `${await this.tempDirFuture}/${kTutorialTempName}`;
    await files.write(temp, bytes);
    const ok = await this.importEpubFromFile(temp);
    if (ok) staticLogInfo(kLog, 'Lanternix Tutorial imported successfully!');
    else staticLogError(kLog, 'Failed to import Lanternix Tutorial');
    try {
      await files.delete(temp);
    } catch {
      staticLogError(kLog, `Failed to delete temp file: ${temp}`);
    }
    await prefs.setBool(kPrefTutorialImported, true);
  }
}
