import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@lanternix/platform/host';
import { WordAudioStandIn } from '@lanternix/stand-ins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhoneBrowser, type PhoneBrowser } from '../../../e2e/harness/index.ts';

// The built app in Chromium: a word's audio comes from the audio stand-in over the host's HTTP
// client, is saved to the temporary folder and played by the page's audio element.

let dataDir: string;
let audio: WordAudioStandIn;
let host: RunningHost;
let phone: PhoneBrowser;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lanternix-pronounce-'));
  audio = await WordAudioStandIn.start();
  host = await startHost({
    dataDir,
    configuration: { flags: { testHooks: true }, settings: { wordAudioHost: audio.host } },
    log: () => {},
  });
  phone = await launchPhoneBrowser();
  await phone.page.goto(host.launchUrl);
  await phone.page.waitForFunction(
    () => 'pronounce' in ((window as { __lanternix?: object }).__lanternix ?? {}),
  );
});

afterAll(async () => {
  await phone?.close();
  await host?.close();
  await audio?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const pronounce = (word: string) =>
  phone.page.evaluate(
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
    const stored = await host.device.files.read(
      join((await host.device.files.paths()).temporary, 'word_pronounce_us.mp3'),
    );
    expect(stored.length).toBeGreaterThan(1000);
  });

  it('fails on an error answer and downloads again at the next tap', async () => {
    await expect(pronounce('missing-word')).rejects.toThrow();
    await expect(pronounce('missing-word')).rejects.toThrow();
    expect(audio.words.filter((w) => w === 'missing-word')).toHaveLength(2);
  });
});
