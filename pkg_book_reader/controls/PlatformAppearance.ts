/*
 * Reads the dark and high-contrast media queries and gives them to React as one appearance value,
 * from which a colour with four ARGB variants is resolved. Reading and subscribing use the same
 * two queries, so a change in either one triggers a fresh read. Without matchMedia the light
 * appearance is returned and nothing is subscribed.
 */
import { useSyncExternalStore } from 'react';

/** The platform's brightness and contrast preferences. */
export interface PlatformAppearance {
  readonly dark: boolean;
  readonly highContrast: boolean;
}

/** A colour in its four appearances, ARGB. */
export interface DynamicColor {
  readonly color: number;
  readonly darkColor: number;
  readonly highContrastColor: number;
  readonly darkHighContrastColor: number;
}

export const lightAppearance: PlatformAppearance = { dark: false, highContrast: false };

export function resolveColor(color: DynamicColor, appearance: PlatformAppearance): number {
  if (appearance.dark)
    return appearance.highContrast ? color.darkHighContrastColor : color.darkColor;
  return appearance.highContrast ? color.highContrastColor : color.color;
}

type MatchMedia = (query: string) => MediaQueryList;

const darkQuery = '(prefers-color-scheme: dark)';
const contrastQuery = '(prefers-contrast: more)';

function matchMediaOf(): MatchMedia | null {
  // matchMedia must keep window as its receiver; browsers reject a call to the detached function.
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia.bind(window)
    : null;
}

/**
 * Holds at most four objects, one per combination, such as "true/false". useSyncExternalStore
 * compares snapshots by identity, so a new object on every read would look like an endless change.
 */
const appearances = new Map<string, PlatformAppearance>();

/** The preferences now; the same object while they stay the same. */
export function readPlatformAppearance(matchMedia: MatchMedia | null = matchMediaOf()) {
  if (!matchMedia) return lightAppearance;
  const dark = matchMedia(darkQuery).matches;
  const highContrast = matchMedia(contrastQuery).matches;
  const key = `${dark}/${highContrast}`;
  let appearance = appearances.get(key);
  if (!appearance) {
    appearance = { dark, highContrast };
    appearances.set(key, appearance);
  }
  return appearance;
}

function subscribe(onChange: () => void): () => void {
  const matchMedia = matchMediaOf();
  if (!matchMedia) return () => {};
  const lists = [matchMedia(darkQuery), matchMedia(contrastQuery)];
  for (const list of lists) list.addEventListener?.('change', onChange);
  return () => {
    for (const list of lists) list.removeEventListener?.('change', onChange);
  };
}

/** The platform's appearance, re-rendering when the user changes it. */
export function usePlatformAppearance(): PlatformAppearance {
  // The last argument is the snapshot for server rendering and hydration, where the queries can't
  // be asked.
  return useSyncExternalStore(
    subscribe,
    () => readPlatformAppearance(),
    () => lightAppearance,
  );
}
