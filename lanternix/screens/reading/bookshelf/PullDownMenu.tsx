/*
 * Draws a popup menu in two layers: a barrier over the whole viewport that catches outside taps,
 * and above it the list of entries. The component keeps no state, so the parent shows it by
 * rendering it and must stop rendering it when onClose is called.
 */
import type { ReactNode } from 'react';

export interface PullDownMenuItem {
  /**
   * Also serves as the React key, so titles must be unique within one menu.
   */
  title: string;
  icon: ReactNode;
  destructive?: boolean;
  /** A thicker line above the entry, between groups. */
  separatorBefore?: boolean;
  onSelect: () => void;
}

/** A small menu below its anchor (the positioned parent); a tap outside closes it. */
export function PullDownMenu({
  items,
  onClose,
  align = 'end',
}: {
  items: PullDownMenuItem[];
  onClose: () => void;
  /**
   * Names the edge shared with the anchor: end pins the menu's right side and lets it grow
   * leftwards, start does the reverse.
   */
  align?: 'start' | 'end';
}) {
  return (
    <>
      <div
        data-menu-barrier=""
        style={{ position: 'fixed', inset: 0, zIndex: 20 }}
        onClick={onClose}
        onContextMenu={(event) => {
          // A right click or long press outside closes the menu too, without opening the browser's
          // own.
          event.preventDefault();
          onClose();
        }}
        aria-hidden
      />
      <div
        role="menu"
        style={{
          position: 'absolute',
          top: '100%',
          [align === 'end' ? 'right' : 'left']: 0,
          zIndex: 21,
          minWidth: 180,
          background: 'rgba(250, 250, 250, 0.98)',
          borderRadius: 12,
          boxShadow: '0 8px 28px rgba(0, 0, 0, 0.2)',
          overflow: 'hidden',
        }}
      >
        {items.map((item, i) => (
          <button
            key={item.title}
            type="button"
            role="menuitem"
            onClick={(event) => {
              // The menu is rendered inside its anchor, so an unstopped click would also reach
              // click handlers on the elements around it.
              event.stopPropagation();
              // Closing comes first, so the action can open something else without this menu being
              // closed after it.
              onClose();
              item.onSelect();
            }}
            style={{
              display: 'flex',
              width: '100%',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 16,
              padding: '12px 16px',
              border: 'none',
              borderTop:
                i === 0
                  ? 'none'
                  : item.separatorBefore
                    ? '8px solid rgba(0, 0, 0, 0.08)'
                    : '0.5px solid rgba(0, 0, 0, 0.15)',
              background: 'none',
              fontSize: 16,
              fontFamily: 'inherit',
              color: item.destructive ? '#ff3b30' : '#000',
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <span>{item.title}</span>
            {item.icon}
          </button>
        ))}
      </div>
    </>
  );
}
