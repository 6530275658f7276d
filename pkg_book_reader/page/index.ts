// The chapter page script, built as one classic script into the asset bundle.
import './installBridge.ts';
import { startChapterPage } from './ChapterPage.ts';

startChapterPage(window);
