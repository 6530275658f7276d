/*
 * Renders the sheet and ties its long-lived state object to React's lifecycle. One layout effect
 * creates and disposes the state, another passes it the current props after each render, and a
 * third paints the size. Size changes go from the extent straight to the element's transform, so a
 * drag or a snap needs no render per frame. The content is built only once the state, and with it
 * the scroll controller, exists.
 */
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useFrameScheduler } from './FrameSchedulerContext.ts';
import type { SnappingSheetController } from './SnappingSheetController.ts';
import type { SnappingSheetExtent } from './SnappingSheetExtent.ts';
import type { SnappingSheetPhysics } from './SnappingSheetPhysics.ts';
import type { SnappingSheetScrollController } from './SnappingSheetScrollController.ts';
import { SnappingSheetScrollView } from './SnappingSheetScrollView.tsx';
import { SnappingSheetState } from './SnappingSheetState.ts';

export interface SnappingSheetProps {
  initialSize?: number;
  /** The sheet is built for 0..1, filling its parent and snapping on release. */
  minSize?: number;
  maxSize?: number;
  expand?: boolean;
  snap?: boolean;
  snapSizes?: readonly number[];
  controller: SnappingSheetController;
  physics: SnappingSheetPhysics;
  onSnapStart?: (size: number) => void;
  onSnapEnd?: (size: number) => void;
  /** Builds the content; give the scroll controller to its `SnappingSheetScrollView`. */
  builder: (scrollController: SnappingSheetScrollController) => ReactNode;
}

/**
 * Shared defaults keep the same identity on every render, unlike literals written inside the
 * component.
 */
const noSnapSizes: readonly number[] = [0, 1];
const ignore = () => {};

/**
 * A bottom sheet dragged between closed (0) and fully open (1) that snaps to a snap size with a
 * spring on release. Its content lies at the sheet's full height, its top edge at the top of
 * the open part; moving the sheet slides the content.
 */
export function SnappingSheet(props: SnappingSheetProps): ReactNode {
  const scheduler = useFrameScheduler();
  const host = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const params = {
    initialSize: props.initialSize ?? 0,
    snapSizes: props.snapSizes ?? noSnapSizes,
    controller: props.controller,
    physics: props.physics,
    onSnapStart: props.onSnapStart ?? ignore,
    onSnapEnd: props.onSnapEnd ?? ignore,
  };
  const [state, setState] = useState<SnappingSheetState | null>(null);
  const [extent, setExtent] = useState<SnappingSheetExtent | null>(null);
  // Lets the creating effect read the current parameters while depending only on the scheduler, so
  // changed props don't discard the state and its size.
  const latest = useRef(params);
  latest.current = params;

  const measure = useCallback(() => {
    state?.layout(host.current?.clientHeight ?? 0);
  }, [state]);

  useLayoutEffect(() => {
    const created = new SnappingSheetState(latest.current, scheduler);
    setState(created);
    setExtent(created.extent);
    return () => created.dispose();
  }, [scheduler]);

  // Runs after every render, having no dependency list. An update may replace the extent;
  // comparing before setting it keeps this from rendering without end.
  useLayoutEffect(() => {
    if (!state) return;
    state.update(params);
    if (state.extent !== extent) setExtent(state.extent);
    measure();
  });

  useLayoutEffect(() => {
    if (!extent) return;
    // A size of 0.25 gives translateY(75%), leaving the top quarter of the content visible at the
    // bottom.
    const paint = () => {
      const size = extent.currentSize.value;
      if (sheet.current) sheet.current.style.transform = `translateY(${(1 - size) * 100}%)`;
    };
    paint();
    extent.currentSize.addListener(paint);
    return () => {
      // On unmount the state's cleanup runs first and may already have disposed the notifier.
      if (!extent.currentSize.isDisposed) extent.currentSize.removeListener(paint);
    };
  }, [extent]);

  useLayoutEffect(() => {
    // Without ResizeObserver the height is still measured after each render, but not when the host
    // alone is resized.
    if (typeof ResizeObserver === 'undefined' || !host.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(host.current);
    return () => observer.disconnect();
  }, [measure]);

  return (
    <div
      ref={host}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <div
        ref={sheet}
        data-testid="snapping-sheet"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: '100%',
          pointerEvents: 'auto',
          transform: `translateY(${(1 - (extent?.currentSize.value ?? params.initialSize)) * 100}%)`,
          willChange: 'transform',
        }}
      >
        {state ? <SheetContent state={state} builder={props.builder} /> : null}
      </div>
    </div>
  );
}

/**
 * Runs the builder in a component of its own, so hooks called in it belong here and not to the
 * sheet.
 */
function SheetContent(props: {
  state: SnappingSheetState;
  builder: SnappingSheetProps['builder'];
}): ReactNode {
  return <>{props.builder(props.state.scrollController)}</>;
}

export { SnappingSheetScrollView };
