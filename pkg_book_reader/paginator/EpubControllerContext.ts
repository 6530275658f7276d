import { createContext, useContext } from 'react';
import type { EpubController } from './EpubController.ts';

/** The reader controller of the reading screen, for the engine's views below it. */
export const EpubControllerContext = createContext<EpubController | null>(null);

export function useEpubController(): EpubController {
  const controller = useContext(EpubControllerContext);
  if (!controller) throw new Error('The reader views need an EpubController provided above them');
  return controller;
}
