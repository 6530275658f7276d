/*
 * Draws a list of entries as a pop-up menu and reports how it was closed, without closing itself:
 * the caller has to remove it when `onClose` is called. `PullDownMenu` picks the variant by the
 * placement's kind, and both variants put a barrier behind the same `MenuEntries`, styled from
 * `looks`. The anchored variant must be in the DOM before it can be placed, since its position
 * depends on its measured size.
 */
import { type CSSProperties, type ReactNode, type Ref, useLayoutEffect, useRef } from 'react';
import { Colors, SystemColors } from '../config/theme.ts';
import { type MenuAlignment, placeMenu, type Rect } from './pullDownGeometry.ts';

/** One entry of a pull-down menu. */
export interface PullDownMenuItem {
  readonly title: string;
  /**
   * Passed to `onClose` rather than called here; an entry without it still closes the menu.
   */
  readonly onTap?: () => void;
  readonly icon?: ReactNode;
  /**
   * Red wins over the disabled colour when both apply.
   */
  readonly isDestructive?: boolean;
  /**
   * Left out counts as enabled; only an explicit `false` disables the entry.
   */
  readonly enabled?: boolean;
  /** A thicker line above the entry, between groups. */
  readonly separatorBefore?: boolean;
}

export type PullDownMenuPosition = 'automatic';
export type PullDownMenuItemsOrder = 'downwards';

/**
 * Where the menu opens. `anchored`: in the area it fills, placed to fit beside a rectangle of
 * it, scaled in, its first entry focused, Escape dismissing it (the menu of `PullDownButton`).
 * `below`: just below its positioned parent, at its start or end edge (the shelf's menus).
 */
export type PullDownMenuPlacement =
  | {
      kind: 'anchored';
      anchor: Rect;
      /**
       * The least distance from the area's sides. It also caps the menu's width: 16 gives `100% -
       * 32px`.
       */
      menuOffset: number;
      barrierLabel: string;
      /**
       * Spread over the area's own style, so it can replace the absolute position, for instance
       * with a fixed one.
       */
      style?: CSSProperties;
    }
  | { kind: 'below'; align?: 'start' | 'end' };

/** What differs between the two menus' looks. */
interface MenuLook {
  menu: CSSProperties;
  entry: CSSProperties;
  line: string;
  groupLine: string;
  /** Whether the entry's icon is wrapped, out of the accessibility tree. */
  wrapIcon: boolean;
  /** Whether a tap on an entry stays in the menu (the shelf's sit inside tappable tiles). */
  stopsTaps: boolean;
}

const looks: Record<PullDownMenuPlacement['kind'], MenuLook> = {
  anchored: {
    menu: {
      width: 250,
      borderRadius: 13,
      background: 'rgba(249, 249, 249, 0.96)',
      boxShadow: '0 8px 40px rgba(0, 0, 0, 0.18)',
    },
    entry: {
      gap: 12,
      minHeight: 44,
      padding: '11px 16px',
      background: 'transparent',
      font: 'inherit',
      fontSize: 17,
    },
    line: `0.5px solid ${SystemColors.separator}`,
    groupLine: '8px solid rgba(0, 0, 0, 0.08)',
    wrapIcon: true,
    stopsTaps: false,
  },
  below: {
    menu: {
      position: 'absolute',
      top: '100%',
      zIndex: 21,
      minWidth: 180,
      background: 'rgba(250, 250, 250, 0.98)',
      borderRadius: 12,
      boxShadow: '0 8px 28px rgba(0, 0, 0, 0.2)',
    },
    entry: {
      gap: 16,
      padding: '12px 16px',
      background: 'none',
      fontSize: 16,
      fontFamily: 'inherit',
      cursor: 'pointer',
    },
    line: `0.5px solid ${Colors.black15}`,
    groupLine: '8px solid rgba(0, 0, 0, 0.08)',
    wrapIcon: false,
    stopsTaps: true,
  },
};

/**
 * The CSS transform origin for each alignment, so that the opening animation grows from the corner
 * next to the anchor.
 */
const origins: Record<MenuAlignment, string> = {
  topLeft: 'top left',
  topRight: 'top right',
  bottomLeft: 'bottom left',
  bottomRight: 'bottom right',
};

/**
 * A pull-down menu. `onClose` gets the chosen entry's action, or nothing when the menu is
 * dismissed; the caller runs the action once the menu is gone.
 */
export function PullDownMenu(props: {
  items: readonly PullDownMenuItem[];
  placement: PullDownMenuPlacement;
  onClose: (action: (() => void) | undefined) => void;
}): ReactNode {
  // In the `below` variant the barrier covers the viewport at z-index 20 and the menu sits at 21;
  // with the order reversed, the barrier would take the taps meant for entries.
  const { placement } = props;
  return placement.kind === 'anchored' ? (
    <AnchoredMenu {...placement} items={props.items} onClose={props.onClose} />
  ) : (
    <>
      <div
        data-menu-barrier=""
        style={{ position: 'fixed', inset: 0, zIndex: 20 }}
        onClick={() => props.onClose(undefined)}
        onContextMenu={(event) => {
          // Keeps the browser's own context menu from opening while the right click dismisses this
          // one.
          event.preventDefault();
          props.onClose(undefined);
        }}
        aria-hidden
      />
      <MenuEntries
        look={looks.below}
        style={{ [placement.align === 'start' ? 'left' : 'right']: 0 }}
        items={props.items}
        onClose={props.onClose}
      />
    </>
  );
}

function AnchoredMenu(props: {
  items: readonly PullDownMenuItem[];
  anchor: Rect;
  menuOffset: number;
  barrierLabel: string;
  style?: CSSProperties;
  onClose: (action: (() => void) | undefined) => void;
}): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const { anchor, menuOffset } = props;

  // Runs after the DOM is built but before the browser paints, so the provisional position under
  // the anchor is not seen. A new `anchor` object reruns the placement, the animation and the
  // focus even when its numbers are equal, so callers should keep one object per opening.
  useLayoutEffect(() => {
    const box = area.current;
    const el = menu.current;
    if (!box || !el) return;
    // For an anchor from 370 to 414 in an area 430 wide, a menu 250 wide gets left 414 - 250 =
    // 164.
    const place = placeMenu({
      anchor,
      area: { width: box.clientWidth, height: box.clientHeight },
      menu: { width: el.offsetWidth, height: el.offsetHeight },
      offset: menuOffset,
    });
    el.style.left = `${place.left}px`;
    el.style.top = `${place.top}px`;
    el.style.transformOrigin = origins[place.alignment];
    // The optional call skips the animation where elements have no `animate`; the menu is then
    // simply shown at full size.
    el.animate?.(
      [
        { opacity: 0, transform: 'scale(0.85)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: 200, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
    );
    // Focus inside the area is also what lets its key listener hear Escape. If every entry is
    // disabled nothing is focused here.
    const first = el.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])');
    first?.focus({ preventScroll: true });
  }, [anchor, menuOffset]);

  // Holds the callback of the latest render, so the key listener can be attached once and still
  // call the current one.
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  useLayoutEffect(() => {
    const box = area.current;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose.current(undefined);
    };
    box?.addEventListener('keydown', onKey);
    return () => box?.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div ref={area} style={{ position: 'absolute', inset: 0, ...props.style }}>
      <button
        type="button"
        aria-label={props.barrierLabel}
        onClick={() => props.onClose(undefined)}
        style={{
          position: 'absolute',
          inset: 0,
          opacity: 0,
          border: 'none',
          padding: 0,
          background: 'transparent',
        }}
      />
      <MenuEntries
        menuRef={menu}
        look={looks.anchored}
        style={{
          position: 'absolute',
          left: anchor.left,
          top: anchor.bottom,
          maxWidth: `calc(100% - ${2 * menuOffset}px)`,
        }}
        items={props.items}
        onClose={props.onClose}
      />
    </div>
  );
}

/**
 * Draws the entries for both variants. The look is spread after `style`, so it wins where both set
 * a property; the position passed in `style` survives because the looks don't set `left` or
 * `right`, and the anchored one sets no `top`.
 */
function MenuEntries(props: {
  menuRef?: Ref<HTMLDivElement>;
  look: MenuLook;
  style: CSSProperties;
  items: readonly PullDownMenuItem[];
  onClose: (action: (() => void) | undefined) => void;
}): ReactNode {
  const { look } = props;
  return (
    <div
      ref={props.menuRef}
      role="menu"
      style={{ ...props.style, ...look.menu, overflow: 'hidden' }}
    >
      {props.items.map((item, i) => {
        const enabled = item.enabled !== false;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are rebuilt at every opening
            key={i}
            type="button"
            role="menuitem"
            aria-disabled={enabled ? undefined : true}
            onClick={(event) => {
              // Runs for disabled entries too: they are marked with `aria-disabled` only, so they
              // still receive clicks, and in the `below` menu those must not reach the tile
              // either.
              if (look.stopsTaps) event.stopPropagation();
              // The empty function tells a chosen entry without an action apart from a dismissal,
              // which passes `undefined`.
              if (enabled) props.onClose(item.onTap ?? (() => {}));
            }}
            style={{
              display: 'flex',
              width: '100%',
              alignItems: 'center',
              justifyContent: 'space-between',
              border: 'none',
              textAlign: 'left',
              ...look.entry,
              borderTop: i === 0 ? 'none' : item.separatorBefore ? look.groupLine : look.line,
              color: item.isDestructive
                ? SystemColors.red
                : enabled
                  ? Colors.black
                  : SystemColors.tertiaryLabel,
            }}
          >
            <span>{item.title}</span>
            {item.icon && look.wrapIcon ? <span aria-hidden="true">{item.icon}</span> : item.icon}
          </button>
        );
      })}
    </div>
  );
}
