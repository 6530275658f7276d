import { type ComponentType, lazy, Suspense, useState } from 'react';
import { logError } from '../utilities/log.ts';
import type { RouteBuilder } from './Navigator.ts';

/** A route builder whose screen's code can be fetched ahead of the first build. */
export interface LazyRouteBuilder extends RouteBuilder {
  preload(): Promise<void>;
}

interface ScreenLoader {
  /** The screen once its code is in. */
  loaded: ComponentType | null;
  /** The screen while its code loads. */
  pending: ComponentType;
}

// Chosen once a mount: a page that began while loading keeps its tree when the code arrives.
function LazyScreen({ loader }: { loader: ScreenLoader }) {
  const [Loaded] = useState(() => loader.loaded);
  if (Loaded) return <Loaded />;
  const Pending = loader.pending;
  return (
    <Suspense fallback={null}>
      <Pending />
    </Suspense>
  );
}

/**
 * The builder of a route whose screen takes no arguments and is loaded when the route is first
 * built (or preloaded): rarely opened screens stay out of the page's start-up code. While the
 * code loads the page shows its plain background; when it cannot be loaded the page stays empty
 * (Back leaves it) rather than taking the whole root down.
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K & string,
): LazyRouteBuilder {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const fetchScreen = () => {
    loading ??= load().then(
      (module) => {
        loader.loaded = module[name] as ComponentType;
        return { default: loader.loaded };
      },
      (error: unknown) => {
        logError(`Loading the screen ${name} failed: ${error}`);
        return { default: () => null };
      },
    );
    return loading;
  };
  const loader: ScreenLoader = { loaded: null, pending: lazy(fetchScreen) };
  const build = () => <LazyScreen loader={loader} />;
  build.preload = () => fetchScreen().then(() => {});
  return build;
}

/** Fetches a route's screen code when its builder is lazy; resolves at once otherwise. */
export function preloadRoute(builder: RouteBuilder | undefined): Promise<void> {
  return (builder as Partial<LazyRouteBuilder> | undefined)?.preload?.() ?? Promise.resolve();
}
