/*
 * Builds one settings line whose element depends on `onTap`: with a handler it is a real button,
 * without one a plain block that takes no focus. Both share the same content and style.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Colors, SystemColors } from '../config/theme.ts';

/** A row of an inset-grouped section: title, optional value or trailing view, chevron. */
export function SettingsRow({
  title,
  onTap,
  color = Colors.black,
  value,
  chevron = true,
  disabled = false,
}: {
  title: ReactNode;
  onTap?: () => void;
  color?: string;
  value?: ReactNode;
  chevron?: boolean;
  disabled?: boolean;
}) {
  // Only `undefined` leaves the value out, so 0 is still shown.
  const content = (
    <>
      <span style={{ flex: 1, color, fontSize: 16 }}>{title}</span>
      {value !== undefined ? (
        <span style={{ color: SystemColors.grey, fontSize: 15 }}>{value}</span>
      ) : null}
      {chevron ? <span style={{ color: '#c4c4c7', fontSize: 20, marginLeft: 8 }}>›</span> : null}
    </>
  );
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    padding: '0 16px',
    width: '100%',
    boxSizing: 'border-box',
    background: 'none',
    border: 'none',
    borderBottom: `0.5px solid ${SystemColors.grey5}`,
    textAlign: 'left',
    font: 'inherit',
    cursor: onTap && !disabled ? 'pointer' : 'default',
  };
  // `disabled` matters only past this point; it blocks the button's taps but leaves the title's
  // colour to the caller.
  if (!onTap) return <div style={style}>{content}</div>;
  return (
    <button type="button" style={style} disabled={disabled} onClick={onTap}>
      {content}
    </button>
  );
}
