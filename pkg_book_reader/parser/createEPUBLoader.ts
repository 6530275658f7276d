import type { EPUBLoaderInit, IEPUBLoader, LoaderItem } from './IEPUBLoader.ts';

// The book's resource loader is made here, so that the book does not depend on how it is built.

/** Stands in until the rewriting loader exists: it loads nothing and says so. */
class NoResourceLoader implements IEPUBLoader {
  readonly cacheData = new Map<string, Uint8Array>();
  readonly cacheDataString = new Map<string, string | undefined>();
  readonly cacheMimeType = new Map<string, string>();
  readonly cacheFullText = new Map<string, string>();

  async loadItem(item: LoaderItem | null | undefined): Promise<string | undefined> {
    if (!item) return undefined;
    throw new Error(`No resource loader to load ${item.href}`);
  }

  unloadItem(_item: { href: string }): void {}

  dispose(): void {}
}

export function createEPUBLoader(_init: EPUBLoaderInit): IEPUBLoader {
  return new NoResourceLoader();
}
