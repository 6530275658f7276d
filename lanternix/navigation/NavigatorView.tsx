/*
 * Renders each route of a navigator as its own layer, in stack order. `NavigatorView` works out
 * which layers lie under the topmost page and which one is last, and `RouteLayer` turns that into
 * visibility, inertness and, for anything but a page, a barrier behind the content. Each layer
 * also provides its route and navigator through `RouteContext`, which the hooks used inside a
 * screen read. Layers are keyed by route id, so a screen keeps its state while routes around it
 * come and go.
 */
import { type CSSProperties, memo, useEffect, useMemo } from 'react';
import { Colors } from '../config/theme.ts';
import { useModel } from '../utilities/useModel.ts';
import type { Navigator, NavigatorKey } from './Navigator.ts';
import { RouteContext } from './NavigatorContext.ts';
import type { Route } from './Route.ts';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Memoized on the route, so a push or pop that re-renders the layers does not run `build` again
 * for screens already shown.
 */
const RouteContent = memo(function RouteContent({ route }: { route: Route }) {
  return <>{route.build()}</>;
});

function RouteLayer({
  route,
  navigator,
  covered,
  active,
}: {
  route: Route;
  navigator: Navigator;
  /**
   * Covered means below the topmost page; active means last in the stack. A page under a dialog is
   * neither: it stays visible but is inert.
   */
  covered: boolean;
  active: boolean;
}) {
  // A fresh object on each render would re-render every context reader in the screen, undoing the
  // memo on `RouteContent`.
  const scope = useMemo(() => ({ route, navigator }), [route, navigator]);
  const content = (
    <RouteContext.Provider value={scope}>
      <RouteContent route={route} />
    </RouteContext.Provider>
  );
  // Covered pages stay mounted and laid out (their state and frames live on), only unseen.
  const layerStyle: CSSProperties = {
    ...fill,
    visibility: covered ? 'hidden' : undefined,
    pointerEvents: active || route.kind === 'page' ? undefined : 'none',
  };
  if (route.kind === 'page') {
    return (
      <div
        style={{ ...layerStyle, background: `var(--surface, ${Colors.white})`, overflow: 'hidden' }}
        data-route={route.name ?? ''}
        aria-hidden={covered || !active ? true : undefined}
        inert={!active || undefined}
      >
        {content}
      </div>
    );
  }
  // Removes this very route rather than popping the top. Its future answers undefined, and its
  // `onBack` is not asked.
  const onBarrier = () => {
    if (route.barrierDismissible) navigator.removeRoute(route);
  };
  // Dialog and pop-up boxes fill the layer above the barrier, so they let pointer events through
  // and only the content takes them back. A sheet's box spans just the bottom edge and needs no
  // such opening.
  const placement: CSSProperties =
    route.kind === 'sheet'
      ? { position: 'absolute', left: 0, right: 0, bottom: 0 }
      : route.kind === 'dialog'
        ? {
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }
        : { position: 'absolute', inset: 0, pointerEvents: 'none' };
  return (
    <div style={layerStyle} data-route-kind={route.kind} inert={!active || undefined}>
      <div
        data-barrier=""
        style={{ ...fill, background: route.barrierColor }}
        onClick={onBarrier}
        aria-hidden
      />
      <div style={placement}>
        {route.kind === 'dialog' ? (
          <div
            role="dialog"
            aria-modal
            style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%' }}
          >
            {content}
          </div>
        ) : (
          <div style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%' }}>
            {content}
          </div>
        )}
      </div>
    </div>
  );
}

/** Shows a navigator's stack: every route mounted, the ones under the top page hidden. */
export function NavigatorView({
  navigator,
  navigatorKey,
}: {
  navigator: Navigator;
  navigatorKey?: NavigatorKey;
}) {
  useModel(navigator);
  // Screens already on the stack at the first render (a route opened at start) read the key
  // while they render, before any effect runs.
  if (navigatorKey && navigatorKey.currentState === null) navigatorKey.attach(navigator);
  // If the `navigator` prop changes, the attach during render is skipped because the key still
  // holds the old one. The old cleanup then empties the key and this effect fills it again. The
  // cleanup checks first, so it cannot clear a navigator that another view has attached since.
  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.attach(navigator);
    return () => {
      if (navigatorKey.currentState === navigator) navigatorKey.attach(null);
    };
  }, [navigator, navigatorKey]);
  const routes = navigator.routes;
  // For page, page, dialog this ends at 1: the first page is hidden, the second shows under the
  // dialog. With no page in the stack it stays 0 and nothing is hidden.
  let lastOpaque = 0;
  routes.forEach((r, i) => {
    if (r.opaque) lastOpaque = i;
  });
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {routes.map((route, i) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          covered={i < lastOpaque}
          active={i === routes.length - 1}
        />
      ))}
    </div>
  );
}
