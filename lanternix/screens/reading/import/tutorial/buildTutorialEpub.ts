import { type Zippable, zipSync } from 'fflate';
import { tutorialEntries } from './tutorialBook.ts';

/** Fixed times keep the archive's bytes the same on every build. */
const kMtime = new Date(2026, 11, 1, 0, 0, 0);

/**
 * The tutorial book's archive. The asset is written from it by its test:
 *   LANTERNIX_WRITE_TUTORIAL=1 npx vitest run --project node lanternix/screens/reading/import/tutorial
 */
export function buildTutorialEpub(): Uint8Array {
  const encoder = new TextEncoder();
  const files: Zippable = {};
  for (const [name, text] of tutorialEntries())
    files[name] = [encoder.encode(text), { level: name === 'mimetype' ? 0 : 9, mtime: kMtime }];
  return zipSync(files);
}
