/*
 * Measures a box that fills the window and stores its size in a ScreenScale, whose factors go down
 * as CSS variables and through a context. The context value stays the same object when the size
 * changes, so the context alone would re-render nothing. Both the view and the hook therefore
 * subscribe to the model, whose notification brings in the new factors.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
} from 'react';
import { type ScreenScale, screenScale } from './ScreenScale.ts';
import { useModel } from './useModel.ts';

const ScreenScaleContext = createContext<ScreenScale>(screenScale);

/** The current scaling; re-renders when the screen size changes. */
export function useScreenScale(): ScreenScale {
  return useModel(useContext(ScreenScaleContext));
}

/** Measures the screen it fills and scales everything inside to the design size. */
export function ScreenScaleView({
  scale = screenScale,
  children,
}: {
  scale?: ScreenScale;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useModel(scale);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => scale.setSize(el.clientWidth, el.clientHeight);
    measure();
    // Where ResizeObserver does not exist, the measurement just taken stands and later size
    // changes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scale]);
  const style = {
    position: 'fixed',
    inset: 0,
    overflow: 'hidden',
    '--sw': String(scale.sw),
    '--sh': String(scale.sh),
    '--sr': String(scale.sr),
  } as CSSProperties;
  return (
    <div ref={ref} style={style} data-screen-scale={`${scale.width}x${scale.height}`}>
      <ScreenScaleContext.Provider value={scale}>{children}</ScreenScaleContext.Provider>
    </div>
  );
}
