/*
 * Wraps rows in a rounded white box whose hidden overflow clips them to its corners; a missing or
 * empty `header` leaves out the caption above it.
 */
import type { ReactNode } from 'react';
import { Colors } from '../config/theme.ts';

/** An inset-grouped section of rows. */
export function InsetSection({ children, header }: { children: ReactNode; header?: string }) {
  return (
    <div style={{ margin: '16px 16px 0' }}>
      {header ? (
        <div style={{ fontSize: 14, color: Colors.black54, margin: '0 0 6px 16px' }}>{header}</div>
      ) : null}
      <div style={{ background: Colors.white, borderRadius: 10, overflow: 'hidden' }}>
        {children}
      </div>
    </div>
  );
}
