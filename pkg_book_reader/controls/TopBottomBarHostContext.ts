import { createContext, useContext } from 'react';
import type { TopBottomBarHost } from './TopBottomBarHost.ts';

/** The reader controller as the reader bars need it; the reading screen provides it. */
export const TopBottomBarHostContext = createContext<TopBottomBarHost | null>(null);

export function useTopBottomBarHost(): TopBottomBarHost {
  const host = useContext(TopBottomBarHostContext);
  if (!host) throw new Error('AnimatedBottomTopBar needs a reader controller above it');
  return host;
}
