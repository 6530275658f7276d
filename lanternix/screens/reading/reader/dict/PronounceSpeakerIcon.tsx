/*
 * Renders a speaker button whose icon is drawn on a canvas from a progress function. A tap sets
 * `speaking`, which swaps the still icon for the animated one; both use the same canvas component
 * and differ in colour and progress. The state falls back once playback and the hold are over, or
 * at once when playback fails.
 */
import { useEffect, useRef, useState } from 'react';
import { useService } from '../../../../providers/AppServices.ts';
import type { MyAudioPlayer } from '../../../../services/player/MyAudioPlayer.ts';
import { pronounnceWord } from '../../../../services/player/pronounnceWord.ts';
import { paintVolumeIcon, waveCount } from '../../../../services/player/VolumeIconPainter.ts';
import { logger } from '../../../../utilities/logger.ts';

const kFaceSize = 20;
const kSpeakingHoldMs = 2000;

/** The painter on a 20 × 20 canvas; repaints only when the number of waves changes. */
function VolumeIcon({ color, progress }: { color: string; progress: () => number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the size resets the context's transform, so each run of the effect scales from a
    // clean state. With a ratio of 2 the bitmap is 40 × 40 behind a 20 px box.
    element.width = kFaceSize * ratio;
    element.height = kFaceSize * ratio;
    ctx.scale(ratio, ratio);
    // Matches no number of waves, so the first call paints.
    let painted = -1;
    let frame = 0;
    const paint = () => {
      const p = progress();
      if (waveCount(p) !== painted) {
        painted = waveCount(p);
        paintVolumeIcon(ctx, kFaceSize, kFaceSize, color, 2, p);
        element.dataset.waves = String(painted);
      }
      frame = requestAnimationFrame(paint);
    };
    paint();
    return () => cancelAnimationFrame(frame);
  }, [color, progress]);
  return <canvas ref={canvas} style={{ width: kFaceSize, height: kFaceSize, display: 'block' }} />;
}

/**
 * Kept outside the component for a stable identity: `progress` is an effect dependency, and a new
 * function per render would restart the canvas and its frame loop.
 */
const fullWaves = () => 1;

export function StaticSpeakingButton({ color }: { color?: string }) {
  return <VolumeIcon color={color ?? 'grey'} progress={fullWaves} />;
}

/** Blue waves that grow over one second, again and again while shown. */
export function AnimatedSpeakingButton() {
  // The state initialiser keeps one start time and one function across renders. At 2350 ms after
  // the start the progress is 0.35.
  const [progress] = useState(() => {
    const start = performance.now();
    return () => ((performance.now() - start) % 1000) / 1000;
  });
  return <VolumeIcon color="blue" progress={progress} />;
}

/** A tappable speaker that plays the word; animated from the tap until 2 s after playback starts. */
export function PronounceSpeakerIcon({ word, color }: { word: string; color?: string }) {
  const player = useService('MyAudioPlayer') as MyAudioPlayer;
  const [speaking, setSpeaking] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because StrictMode runs the cleanup and then the effect once more,
    // which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const speakWord = async () => {
    setSpeaking(true);
    try {
      await pronounnceWord(player, word);
      // Reached only when playback resolves; a rejection goes straight to the catch.
      await new Promise((resolve) => setTimeout(resolve, kSpeakingHoldMs));
    } catch (error) {
      logger.e(`Failed to pronounce ${word}`, error);
    } finally {
      if (mounted.current) setSpeaking(false);
    }
  };
  return (
    <button
      type="button"
      aria-label={`Pronounce ${word}`}
      data-speaking={speaking}
      onClick={() => void speakWord()}
      style={{ padding: 12, background: 'transparent', border: 'none', cursor: 'pointer' }}
    >
      {speaking ? <AnimatedSpeakingButton /> : <StaticSpeakingButton color={color} />}
    </button>
  );
}
