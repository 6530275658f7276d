import { createContext, useContext } from 'react';

/** immersive: status and navigation bars hidden; edgeToEdge: system bars shown over the app. */
export type SystemUiMode = 'immersive' | 'edgeToEdge';

/** The host's system interface modes. A browser page has none; the default does nothing. */
export interface SystemChrome {
  setEnabledSystemUIMode(mode: SystemUiMode): void;
}

export const noopSystemChrome: SystemChrome = {
  setEnabledSystemUIMode() {},
};

export const SystemChromeContext = createContext<SystemChrome>(noopSystemChrome);

export function useSystemChrome(): SystemChrome {
  return useContext(SystemChromeContext);
}
