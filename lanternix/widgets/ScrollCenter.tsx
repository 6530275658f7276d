import type { ReactNode } from 'react';

/** The width of a part of a landscape sheet. */
export const scrollCenterPartWidth = 600;

/**
 * A part of a vertical list set in the middle of the list's width. With `limitWidth` (the
 * landscape sheets pass 600) the part is at most that wide; the layout gives the shift, so the
 * list's extents stay the part's own and a tap beside the part does not hit it.
 */
export function ScrollCenter(props: { children: ReactNode; limitWidth?: number }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <div style={{ flex: '1 1 auto', minWidth: 0, maxWidth: props.limitWidth }}>
        {props.children}
      </div>
    </div>
  );
}
