/*
 * Checks the path from media queries to a colour: a fake `matchMedia` supplies the two
 * preferences, `readPlatformAppearance` turns them into an appearance, and `resolveColor` picks
 * from the slider's colour set by it.
 */
import { describe, expect, it } from 'vitest';
import { readPlatformAppearance, resolveColor } from './PlatformAppearance.ts';
import { sliderFilledColor } from './SteppedSlider.tsx';

/**
 * Answers by the text of the query and carries `matches` alone, hence the cast; queries about
 * anything else do not match.
 */
function matchMediaOf(prefs: { dark: boolean; more: boolean }) {
  return (query: string) =>
    ({
      matches: query.includes('prefers-color-scheme: dark')
        ? prefs.dark
        : query.includes('prefers-contrast: more')
          ? prefs.more
          : false,
    }) as MediaQueryList;
}

describe('colour sets from the platform appearance', () => {
  // All four combinations, each with its own colour, so a mix-up of the two preferences would
  // show.
  it.each([
    { dark: false, more: false, color: 0x33787880 },
    { dark: true, more: false, color: 0x5b787880 },
    { dark: false, more: true, color: 0x47787880 },
    { dark: true, more: true, color: 0x70787880 },
  ])('dark $dark, more contrast $more → %s', ({ dark, more, color }) => {
    const appearance = readPlatformAppearance(matchMediaOf({ dark, more }));
    expect(appearance).toEqual({ dark, highContrast: more });
    expect(resolveColor(sliderFilledColor, appearance)).toBe(color);
  });

  it('answers the same object while the preferences stay, so views do not re-render', () => {
    const a = readPlatformAppearance(matchMediaOf({ dark: true, more: false }));
    const b = readPlatformAppearance(matchMediaOf({ dark: true, more: false }));
    // `toBe` compares identity: two equal but separate objects would fail here.
    expect(a).toBe(b);
    expect(readPlatformAppearance(null)).toEqual({ dark: false, highContrast: false });
  });
});
