/*
 * Drives the speaker button through a tap, a playback and a failure, and reads its state from
 * `data-speaking`. Playback is replaced by a mock that adds one entry to the shared `runs` list
 * per call, and the test settles that entry by hand to choose the outcome. The clock is fake, so
 * the hold after playback can be checked to the millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesContext } from '../../../../providers/AppServices.ts';
import { testServices } from '../../../../providers/testing/testServices.ts';
import { MyAudioPlayer } from '../../../../services/player/MyAudioPlayer.ts';
import { logger } from '../../../../utilities/logger.ts';
import { PronounceSpeakerIcon } from './PronounceSpeakerIcon.tsx';

/**
 * The hoisted mock factory touches this list only when a word is spoken, by which time it is
 * initialised.
 */
const runs: { word: string; resolve(): void; reject(e: Error): void }[] = [];
vi.mock('../../../../services/player/pronounnceWord.ts', () => ({
  pronounnceWord: (_player: unknown, word: string) =>
    new Promise<void>((resolve, reject) => runs.push({ word, resolve, reject })),
}));

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom draws nothing; the face still mounts.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  // Emptied so that `runs[0]` is the running test's own tap.
  runs.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderIcon() {
  const player = new MyAudioPlayer({ play: async () => {}, duration: async () => null });
  const services = testServices({ MyAudioPlayer: () => player });
  render(
    <AppServicesContext.Provider value={services}>
      <PronounceSpeakerIcon word="lantern" />
    </AppServicesContext.Provider>,
  );
  return screen.getByRole('button', { name: 'Pronounce lantern' });
}

describe('PronounceSpeakerIcon', () => {
  it('is animated from the tap until 2 s after playback has started', async () => {
    const icon = renderIcon();
    expect(icon.dataset.speaking).toBe('false');
    fireEvent.click(icon);
    expect(icon.dataset.speaking).toBe('true');
    expect(runs.map((r) => r.word)).toEqual(['lantern']);
    // Awaiting act lets the component continue past its playback await and set the hold timer
    // before the clock moves. At 1999 ms it still speaks; 1 ms more makes 2000.
    await act(async () => runs[0].resolve());
    await act(async () => vi.advanceTimersByTime(1999));
    expect(icon.dataset.speaking).toBe('true');
    await act(async () => vi.advanceTimersByTime(1));
    expect(icon.dataset.speaking).toBe('false');
  });

  it('logs a failure and returns to rest at once', async () => {
    const logged = vi.spyOn(logger, 'e').mockImplementation(() => {});
    const icon = renderIcon();
    fireEvent.click(icon);
    // A rejection skips the hold, so the clock is not advanced here.
    await act(async () => runs[0].reject(new Error('no audio')));
    expect(icon.dataset.speaking).toBe('false');
    expect(logged).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'no audio' }),
    );
  });
});
