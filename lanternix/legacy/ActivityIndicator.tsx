/*
 * Draws a CSS-only spinner: a pale ring whose darker top edge makes the rotation visible.
 */
import { Colors } from '../config/theme.ts';

const kSpinKeyframes = '@keyframes lanternix-spin { to { transform: rotate(360deg); } }';

/** A turning ring of the given radius. */
export function ActivityIndicator({ radius }: { radius: number }) {
  // The border counts inside this diameter: radius 24 gives a 48 px box with a 4 px ring, and
  // below radius 12 the ring stays 2 px.
  const d = radius * 2;
  return (
    <>
      <style>{kSpinKeyframes}</style>
      <span
        role="progressbar"
        aria-busy="true"
        style={{
          display: 'inline-block',
          width: d,
          height: d,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${Math.max(2, radius / 6)}px solid ${Colors.black15}`,
          borderTopColor: Colors.grey700,
          animation: 'lanternix-spin 0.8s linear infinite',
        }}
      />
    </>
  );
}
