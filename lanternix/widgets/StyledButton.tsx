/*
 * Renders a filled button as wide as its container and 48 pixels high, which calls `onPressed` on
 * each click and keeps no state of its own.
 */
import { Colors, Fonts } from '../config/theme.ts';

/** A full-width blue button. */
export function StyledButton({ title, onPressed }: { title: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        width: '100%',
        height: 48,
        background: Colors.blue,
        color: Colors.white,
        border: 'none',
        borderRadius: 8,
        fontSize: 15.5,
        fontWeight: 600,
        cursor: 'pointer',
        fontFamily: Fonts.chineseUi,
      }}
    >
      {title}
    </button>
  );
}
