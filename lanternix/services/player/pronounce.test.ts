import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import { kWordAudioMp3, WordAudioStandIn } from '@lanternix/stand-ins';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyConfiguration } from '../../config/constants.ts';
import { MyAudioPlayer, type PlatformAudioPlayer } from './MyAudioPlayer.ts';
import { pronounceCache, pronounnceWord, resetPronounceCache } from './pronounnceWord.ts';
import { paintVolumeIcon, waveCount } from './VolumeIconPainter.ts';

let device: NodeDevice;
let audio: WordAudioStandIn;

beforeAll(async () => {
  device = await createTestDevice();
  setDevice(device);
  audio = await WordAudioStandIn.start();
  applyConfiguration({
    appOrigin: '',
    allowedHosts: [],
    flags: {},
    settings: { wordAudioHost: audio.host },
  });
});
afterAll(async () => {
  await audio.close();
  await device.close();
});
afterEach(() => {
  resetPronounceCache();
  audio.words.length = 0;
  vi.restoreAllMocks();
});

/** Records what each play found in the file; plays can be held to interleave two runs. */
function fakePlayer(fail = false) {
  const played: { path: string; bytes: number }[] = [];
  const platform: PlatformAudioPlayer = {
    async play(path) {
      const bytes = await device.files.read(path);
      // Thrown after the read, so a failing player still needs the file to be there, and the
      // failed play is not recorded.
      if (fail) throw new Error('cannot play');
      played.push({ path, bytes: bytes.length });
    },
    duration: async () => 0.5,
  };
  return { player: new MyAudioPlayer(platform), played };
}

describe('pronounnceWord', () => {
  it('downloads a word once while it is the last one, and again after another word', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { player, played } = fakePlayer();
    for (const word of ['lantern', 'lantern', 'book', 'lantern'])
      await pronounnceWord(player, word);
    // The cache remembers one word: the second "lantern" reuses the file, "book" replaces it, and
    // the last "lantern" is fetched again, giving three downloads for four plays.
    expect(audio.words).toEqual(['lantern', 'book', 'lantern']);
    expect(played).toHaveLength(4);
    expect(played.every((p) => p.bytes === kWordAudioMp3.length)).toBe(true);
    expect(played[0].path).toBe(`${(await device.files.paths()).temporary}/word_pronounce_us.mp3`);
  });

  it('sends a word with a space or "&" as one audio value', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    await pronounnceWord(fakePlayer().player, 'rock & roll');
    expect(audio.words).toEqual(['rock & roll']);
    // An unescaped "&" would end the audio parameter early, so it must appear as %26.
    expect(lines[0]).toBe(
      `pronounnceWord: rock & roll, url=http://${audio.host}/dictvoice?type=0&audio=rock%20%26%20roll`,
    );
  });

  it('leaves the cache as it was when the file cannot be played', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await pronounnceWord(fakePlayer().player, 'book');
    await expect(pronounnceWord(fakePlayer(true).player, 'lantern')).rejects.toThrow('cannot play');
    expect(pronounceCache.lastPronouncedWord).toBe('book');
    // An error answer is saved and handed to the player like audio.
    const { player, played } = fakePlayer();
    await pronounnceWord(player, 'missing-word');
    // The byte count tells which body was in the file: nine bytes for the error text.
    expect(played[0].bytes).toBe('not found'.length);
  });

  it('runs two taps one after the other, so the first word is not recorded with the second file', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { player, played } = fakePlayer();
    // Both calls start before either finishes and use the same file name. If they overlapped, the
    // second download could replace the file before the first play read it, and the first count
    // would be wrong.
    await Promise.all([pronounnceWord(player, 'lantern'), pronounnceWord(player, 'missing-word')]);
    expect(played.map((p) => p.bytes)).toEqual([kWordAudioMp3.length, 'not found'.length]);
    expect(pronounceCache.lastPronouncedWord).toBe('missing-word');
  });
});

describe('the speaker painter', () => {
  it.each([
    [0, 0],
    [0.3, 0],
    [0.5, 1],
    [0.7, 2],
    [1, 2],
  ])('at progress %s draws %s waves', (progress, waves) => {
    // For example, 0.5 × 3 = 1.5 floors to 1, while 1 × 3 = 3 is capped at 2.
    expect(waveCount(progress)).toBe(waves);
    const arcs: number[][] = [];
    const ctx = {
      clearRect() {},
      beginPath() {},
      moveTo() {},
      lineTo() {},
      closePath() {},
      stroke() {},
      fill() {},
      ellipse: (...args: number[]) => void arcs.push(args),
    } as unknown as CanvasRenderingContext2D;
    // A 24 by 24 box makes the scale 1, so the recorded radii equal the painter's grid units.
    paintVolumeIcon(ctx, 24, 24, 'grey', 2, progress);
    // Picks the x radius and the two angles from the ellipse arguments; the sweep is rounded
    // because end minus start carries floating-point error.
    expect(arcs.map(([, , r, , , start, end]) => [r, start, +(end - start).toFixed(2)])).toEqual(
      [
        [6, -0.7, 1.4],
        [10, -0.8, 1.6],
      ].slice(0, waves),
    );
  });
});
