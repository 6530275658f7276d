import { EPUBLoader } from './EPUBLoader.ts';
import type { EPUBLoaderInit, IEPUBLoader } from './IEPUBLoader.ts';

// The book's resource loader is made here, so that the book does not depend on how it is built.

export function createEPUBLoader(init: EPUBLoaderInit): IEPUBLoader {
  return new EPUBLoader(init);
}
