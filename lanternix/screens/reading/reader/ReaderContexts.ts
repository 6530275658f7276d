import type { EpubController, RenderPrefsManager } from '@lanternix/pkg_book_reader';
import { createContext, useContext, useEffect, useReducer } from 'react';
import type { IBookEntry } from '../../../models/IBookEntry.ts';
import type { EpubServices } from './EpubServices.ts';

/** The fonts a reader may pick from besides "Auto". */
export interface IFontService {
  getSystemFontFamilies(): Promise<string[]>;
}

/** The device's font list, which this reader does not offer: always empty. */
export class SystemFontService implements IFontService {
  async getSystemFontFamilies(): Promise<string[]> {
    return [];
  }
}

/** What the reading screen provides to its parts, in this order. */
export interface ReaderValues {
  controller: EpubController;
  epubServices: EpubServices;
  book: IBookEntry;
  fontService: () => IFontService;
  renderPrefsManager: RenderPrefsManager;
}

export const ReaderValuesContext = createContext<ReaderValues | null>(null);

export function useReaderValues(): ReaderValues {
  const v = useContext(ReaderValuesContext);
  if (!v)
    throw new Error('The reading screen provides these values: no reader page above this view');
  return v;
}

export const useReaderController = (): EpubController => useReaderValues().controller;
export const useEpubServices = (): EpubServices => useReaderValues().epubServices;
export const useReaderBook = (): IBookEntry => useReaderValues().book;
export const useFontService = (): IFontService => useReaderValues().fontService();

/** The render preferences; the view renders again whenever a reading setting changes. */
export function useRenderPrefsManager(): RenderPrefsManager {
  const manager = useReaderValues().renderPrefsManager;
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    manager.addListener(changed);
    return () => manager.removeListener(changed);
  }, [manager]);
  return manager;
}
