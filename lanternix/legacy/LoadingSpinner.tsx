/*
 * Shows a white rounded card with a spinner above a message, centred in its parent. Lengths go
 * through the screen scale, so the card keeps its proportions: at scale 1 the ring is 48 px wide
 * inside 24 px of padding.
 */
import { Colors } from '../config/theme.ts';
import { useScreenScale } from '../utilities/ScreenScaleView.tsx';
import { ActivityIndicator } from './ActivityIndicator.tsx';

export function LoadingSpinner({ message }: { message: string }) {
  const s = useScreenScale();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        style={{
          background: Colors.white,
          borderRadius: s.r(16),
          padding: s.r(24),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <ActivityIndicator radius={s.r(24)} />
        <div style={{ marginTop: s.r(12), color: Colors.grey800, fontSize: s.r(14) }}>
          {message}
        </div>
      </div>
    </div>
  );
}
