import { join } from 'node:path';
import { WordAudioStandIn } from '@lanternix/stand-ins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from '../../../e2e/harness/index.ts';

// The built app in Chromium: a word's audio comes from the audio stand-in over the host's HTTP
// client, is saved to the temporary folder and played by the page's audio element.

let audio: WordAudioStandIn;
let session: AppSession;

beforeAll(async () => {
  audio = await WordAudioStandIn.start();
  session = await openApp({ configuration: { settings: { wordAudioHost: audio.host } } });
  await session.page.waitForFunction(
    () => 'pronounce' in ((window as { __lanternix?: object }).__lanternix ?? {}),
  );
});

afterAll(async () => {
  // Either variable is still unset if the setup failed before assigning it.
  await session?.close();
  await audio?.close();
});

/**
 * The callback runs inside the page and cannot close over test variables, so the word travels as
 * an argument.
 */
const pronounce = (word: string) =>
  session.page.evaluate(
    (w) =>
      (
        window as unknown as { __lanternix: { pronounce(w: string): Promise<number | null> } }
      ).__lanternix.pronounce(w),
    word,
  );

describe('word pronunciation in the page', () => {
  it('plays the word, reports its duration, and downloads the same word only once', async () => {
    const first = await pronounce('lantern');
    expect(first).toBeGreaterThan(0.3);
    expect(first).toBeLessThan(1);
    expect(await pronounce('lantern')).toBe(first);
    expect(audio.words).toEqual(['lantern']);
    const stored = await session.app.device.files.read(
      join((await session.app.device.files.paths()).temporary, 'word_pronounce_us.mp3'),
    );
    expect(stored.length).toBeGreaterThan(1000);
  });

  it('fails on an error answer and downloads again at the next tap', async () => {
    await expect(pronounce('missing-word')).rejects.toThrow();
    await expect(pronounce('missing-word')).rejects.toThrow();
    // Filtered because the list still holds the word from the test above.
    expect(audio.words.filter((w) => w === 'missing-word')).toHaveLength(2);
  });
});
