// @ts-check
// ZIP archives on their own thread, read by our own reader (zipReader.mjs).
import { serveArchives } from './archiveWorker.mjs';
import { openZipFile } from './zipReader.mjs';

serveArchives(openZipFile);
