/*
 * Draws the toasts held by the shared `toastStore`, each in a full-size layer that places its
 * bubble by gravity. The layers ignore pointer events, so a toast never blocks taps on what lies
 * beneath it. Showing and expiry are decided in the store; nothing here removes a toast.
 */
import { Colors } from '../config/theme.ts';
import { useScreenScale } from '../utilities/ScreenScaleView.tsx';
import { useModel } from '../utilities/useModel.ts';
import { toastStore } from './ToastStore.ts';

/**
 * Used as `justifyContent` in a column, so these values move the bubble vertically: 'bottom'
 * becomes 'flex-end'.
 */
const kPlacement = { top: 'flex-start', center: 'center', bottom: 'flex-end' } as const;

/** The toasts, above every navigator. */
export function ToastHost() {
  const store = useModel(toastStore);
  const s = useScreenScale();
  return (
    <>
      {store.toasts.map((t) => (
        <div
          key={t.id}
          role="status"
          data-toast={t.gravity}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: kPlacement[t.gravity],
            padding: '64px 24px',
            pointerEvents: 'none',
            zIndex: 1000,
          }}
        >
          <div
            style={{
              background: t.backgroundColor,
              color: Colors.white,
              fontSize: s.r(16),
              padding: '8px 16px',
              borderRadius: 20,
              maxWidth: '100%',
            }}
          >
            {t.message}
          </div>
        </div>
      ))}
    </>
  );
}
