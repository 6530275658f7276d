import { getDevice, HTTP_ANSWER_CAPS } from '@lanternix/platform/contract';
import { wordAudioHost } from '../../config/constants.ts';
import type { MyAudioPlayer } from './MyAudioPlayer.ts';

export const kPronounceFileName = 'word_pronounce_us.mp3';

/** The last word played, for all icons: a second tap on it replays the file. */
export const pronounceCache: {
  lastPronouncedWord: string | null;
  previousAccent: number;
  lastAudioPath: string | null;
} = { lastPronouncedWord: null, previousAccent: -1, lastAudioPath: null };

/** Forgets the last word (tests). */
export function resetPronounceCache(): void {
  pronounceCache.lastPronouncedWord = null;
  pronounceCache.previousAccent = -1;
  pronounceCache.lastAudioPath = null;
}

/** Writes the audio over the one pronunciation file, in the temporary folder; answers its path. */
export async function saveAudioToDisk(bytes: Uint8Array): Promise<string> {
  const files = getDevice().files;
  const { temporary } = await files.paths();
  const path = `${temporary.replace(/\/+$/, '')}/${kPronounceFileName}`;
  await files.write(path, bytes);
  return path;
}

// Runs one at a time: every word overwrites the same file, so a second word downloaded while the
// first is being saved or played would otherwise be what the cache records for the first.
let queue: Promise<unknown> = Promise.resolve();

/** Plays the word's American pronunciation, downloading it unless it was the last word played. */
export function pronounnceWord(player: MyAudioPlayer, word: string): Promise<void> {
  const run = queue.then(() => pronounceNow(player, word));
  queue = run.catch(() => {});
  return run;
}

async function pronounceNow(player: MyAudioPlayer, word: string): Promise<void> {
  const accent = 0;
  if (
    word === pronounceCache.lastPronouncedWord &&
    pronounceCache.previousAccent === accent &&
    pronounceCache.lastAudioPath
  ) {
    await player.play(pronounceCache.lastAudioPath);
    return;
  }
  const url = `http://${wordAudioHost}/dictvoice?type=${accent}&audio=${encodeURIComponent(word)}`;
  console.log(`pronounnceWord: ${word}, url=${url}`);
  // Whatever the status: an error body is handed to the player like audio and fails there.
  const response = await getDevice().http.request({
    method: 'GET',
    url,
    maxBodyBytes: HTTP_ANSWER_CAPS.audio,
  });
  console.log(`pronounnceWord: bytes.length=${response.body.length}`);
  const path = await saveAudioToDisk(response.body);
  await player.play(path);
  pronounceCache.lastPronouncedWord = word;
  pronounceCache.previousAccent = accent;
  pronounceCache.lastAudioPath = path;
}
