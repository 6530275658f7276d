import { type Cubic, Curves } from '@lanternix/pkg_book_reader';
import { type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { RouteContext } from '../navigation/NavigatorContext.ts';
import { Route } from '../navigation/Route.ts';
import {
  PullDownMenu,
  type PullDownMenuItem,
  type PullDownMenuItemsOrder,
  type PullDownMenuPosition,
} from './PullDownMenu.tsx';
import { type EdgeInsets, getRect, type Rect, shiftAnchor } from './pullDownGeometry.ts';

export type PullDownMenuState = 'closed' | 'opened';

export type PullDownAnimationBuilder = (state: PullDownMenuState, child: ReactNode) => ReactNode;

function cubicCss(c: Cubic): string {
  return `cubic-bezier(${c.a}, ${c.b}, ${c.c}, ${c.d})`;
}

const fastLinearToSlowEaseIn = Curves.fastLinearToSlowEaseIn as Cubic;
const easeIn = Curves.easeIn as Cubic;

/** The button dims to 0.4 while its menu is open. */
export const defaultAnimationBuilder: PullDownAnimationBuilder = (state, child) => (
  <div
    data-pull-down-state={state}
    style={{
      opacity: state === 'opened' ? 0.4 : 1,
      transition:
        state === 'opened'
          ? `opacity 100ms ${cubicCss(fastLinearToSlowEaseIn)}`
          : `opacity 200ms ${cubicCss(easeIn)}`,
    }}
  >
    {child}
  </div>
);

/** The accessibility label of the area outside the menu. */
export const barrierLabel = 'Dismiss';

const noInsets: EdgeInsets = { top: 0, bottom: 0 };

/**
 * Turns any view into a button that opens a pull-down menu anchored to it. The chosen entry's
 * action runs after the menu has closed, and only while the button is still mounted.
 *
 * The menu is a pop-up route of the nearest navigator; outside any navigator it is drawn over
 * the page in a portal.
 */
export function PullDownButton(props: {
  itemBuilder: () => readonly PullDownMenuItem[];
  buttonBuilder: (showMenu: () => Promise<void>) => ReactNode;
  position?: PullDownMenuPosition;
  itemsOrder?: PullDownMenuItemsOrder;
  menuOffset?: number;
  animationBuilder?: PullDownAnimationBuilder;
  /** Only `top` is used: how far the anchor is moved down. */
  insets?: { top?: number };
  /** The screen's system insets; desktop screens have none. */
  systemInsets?: EdgeInsets;
}): ReactNode {
  const scope = useContext(RouteContext);
  const [state, setState] = useState<PullDownMenuState>('closed');
  const [portalMenu, setPortalMenu] = useState<ReactNode>(null);
  const box = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showButtonMenu = async (): Promise<void> => {
    const p = latest.current;
    const el = box.current;
    if (!el) return;
    // The overlay: the navigator's area, which every route layer fills.
    const overlay = scope
      ? (el.closest<HTMLElement>('[data-route], [data-route-kind]') ?? document.documentElement)
      : document.documentElement;
    const origin = overlay.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    const screenHeight = scope ? origin.height : window.innerHeight;
    const rect: Rect = getRect(
      {
        left: own.left - origin.left,
        top: own.top - origin.top,
        right: own.right - origin.left,
        bottom: own.bottom - origin.top,
      },
      screenHeight,
      p.systemInsets ?? noInsets,
    );
    const anchor = shiftAnchor(rect, p.insets?.top ?? 0);
    const items = p.itemBuilder();
    if (items.length === 0) return;
    setState('opened');
    const menuOffset = p.menuOffset ?? 16;
    let action: (() => void) | undefined;
    if (scope) {
      const { navigator } = scope;
      const route: Route<() => void> = new Route<() => void>(
        () => (
          <PullDownMenu
            items={items}
            placement={{ kind: 'anchored', anchor, menuOffset, barrierLabel }}
            onClose={(chosen) => navigator.removeRoute(route, chosen)}
          />
        ),
        { kind: 'popup', barrierColor: 'transparent', barrierDismissible: true },
      );
      action = await navigator.push(route);
    } else {
      action = await new Promise<(() => void) | undefined>((resolve) => {
        setPortalMenu(
          createPortal(
            <PullDownMenu
              items={items}
              placement={{
                kind: 'anchored',
                anchor,
                menuOffset,
                barrierLabel,
                style: { position: 'fixed', zIndex: 1000 },
              }}
              onClose={(chosen) => {
                setPortalMenu(null);
                resolve(chosen);
              }}
            />,
            document.body,
          ),
        );
      });
    }
    if (!mounted.current) return;
    setState('closed');
    action?.();
  };

  const animationBuilder = props.animationBuilder ?? defaultAnimationBuilder;
  return (
    <div ref={box} style={{ display: 'inline-block' }}>
      {animationBuilder(state, props.buttonBuilder(showButtonMenu))}
      {portalMenu}
    </div>
  );
}
