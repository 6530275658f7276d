import { EPUB } from './EPUB.ts';
import { ZipLoader } from './ZipLoader.ts';

/** Opens EPUB files. */
export class EpubBook {
  /** The book in the EPUB file at `path`, opened. */
  static openFile(path: string): Promise<EPUB> {
    return EPUB.parseFromZipLoader(new ZipLoader(path));
  }
}
