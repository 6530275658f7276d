import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AnimatedPopOutState } from './AnimatedPopOutState.ts';
import { useFrameScheduler } from './FrameSchedulerContext.ts';
import type { ValueListenable } from './motion/index.ts';

/**
 * Fades and pops its child in while `show` is true and fades it out when it turns false, then
 * calls `onHidden` (not when a new show interrupts the fade). Touches pass through while hidden.
 */
export function AnimatedPopOut(props: {
  show: ValueListenable<boolean>;
  children: ReactNode;
  onHidden: () => void;
}): ReactNode {
  const { show } = props;
  const scheduler = useFrameScheduler();
  const onHidden = useRef(props.onHidden);
  onHidden.current = props.onHidden;
  const [state, setState] = useState<AnimatedPopOutState | null>(null);
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const next = new AnimatedPopOutState(show, () => onHidden.current(), scheduler);
    const el = ref.current;
    const paint = () => {
      if (!el) return;
      el.style.opacity = String(next.opacity.value);
      el.style.transform = `scale(${next.scaleAnimation.value})`;
    };
    next.opacity.addListener(paint);
    next.mount();
    paint();
    setState(next);
    return () => {
      next.opacity.removeListener(paint);
      next.dispose();
    };
  }, [show, scheduler]);

  const shown = useSyncExternalStore(
    (onChange) => {
      show.addListener(onChange);
      return () => show.removeListener(onChange);
    },
    () => show.value,
  );

  return (
    <div
      ref={ref}
      data-popout-ready={state ? 'true' : undefined}
      style={{
        transformOrigin: 'center',
        pointerEvents: shown ? undefined : 'none',
      }}
    >
      {props.children}
    </div>
  );
}
