import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { type MenuAlignment, placeMenu, type Rect } from './pullDownGeometry.ts';

/** One entry of a pull-down menu. */
export interface PullDownMenuItem {
  readonly title: string;
  readonly onTap?: () => void;
  readonly icon?: ReactNode;
  readonly isDestructive?: boolean;
  readonly enabled?: boolean;
}

export type PullDownMenuPosition = 'automatic';
export type PullDownMenuItemsOrder = 'downwards';

const menuWidth = 250;
const origins: Record<MenuAlignment, string> = {
  topLeft: 'top left',
  topRight: 'top right',
  bottomLeft: 'bottom left',
  bottomRight: 'bottom right',
};

/**
 * The menu anchored to a rectangle of the area it fills. `onClose` gets the chosen entry's
 * action, or nothing when the menu is dismissed.
 */
export function PullDownMenu(props: {
  items: readonly PullDownMenuItem[];
  anchor: Rect;
  menuOffset: number;
  barrierLabel: string;
  onClose: (action: (() => void) | undefined) => void;
  style?: CSSProperties;
}): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const { anchor, menuOffset } = props;

  useLayoutEffect(() => {
    const box = area.current;
    const el = menu.current;
    if (!box || !el) return;
    const place = placeMenu({
      anchor,
      area: { width: box.clientWidth, height: box.clientHeight },
      menu: { width: el.offsetWidth, height: el.offsetHeight },
      offset: menuOffset,
    });
    el.style.left = `${place.left}px`;
    el.style.top = `${place.top}px`;
    el.style.transformOrigin = origins[place.alignment];
    el.animate?.(
      [
        { opacity: 0, transform: 'scale(0.85)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: 200, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
    );
    const first = el.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])');
    first?.focus({ preventScroll: true });
  }, [anchor, menuOffset]);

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
      <div
        ref={menu}
        role="menu"
        style={{
          position: 'absolute',
          left: anchor.left,
          top: anchor.bottom,
          width: menuWidth,
          maxWidth: `calc(100% - ${2 * menuOffset}px)`,
          borderRadius: 13,
          overflow: 'hidden',
          background: 'rgba(249, 249, 249, 0.96)',
          boxShadow: '0 8px 40px rgba(0, 0, 0, 0.18)',
        }}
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
              onClick={() => enabled && props.onClose(item.onTap ?? (() => {}))}
              style={{
                display: 'flex',
                width: '100%',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 12,
                minHeight: 44,
                padding: '11px 16px',
                border: 'none',
                borderTop: i === 0 ? 'none' : '0.5px solid rgba(60, 60, 67, 0.29)',
                background: 'transparent',
                font: 'inherit',
                fontSize: 17,
                textAlign: 'left',
                color: item.isDestructive ? '#ff3b30' : enabled ? '#000' : 'rgba(60, 60, 67, 0.3)',
              }}
            >
              <span>{item.title}</span>
              {item.icon ? <span aria-hidden="true">{item.icon}</span> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
