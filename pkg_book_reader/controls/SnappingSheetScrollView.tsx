/*
 * Turns pointer and wheel events on the list into calls on a scroll position, and paints that
 * position's offset as a CSS transform. A layout effect creates the position, attaches it and ties
 * it to the measured elements; its cleanup undoes this. One gesture at a time lives in a ref: it
 * starts as a possible tap, becomes a drag past the slop, and ends in `goBallistic`, where the
 * position chooses between snapping the sheet and moving the list.
 */
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
  type WheelEvent,
} from 'react';
import { dragSlop } from './gestureSlop.ts';
import { VelocityTracker } from './motion/index.ts';
import type { SnappingSheetScrollController } from './SnappingSheetScrollController.ts';
import type { SnappingSheetScrollPosition } from './SnappingSheetScrollPosition.ts';

/**
 * Pixels per second. A lift at 30 counts as 0, so it snaps only a sheet left between sizes; one at
 * 12000 is cut to 8000.
 */
const minFlingVelocity = 50;
const maxFlingVelocity = 8000;

interface Gesture {
  id: number;
  startY: number;
  lastY: number;
  dragging: boolean;
  tracker: VelocityTracker;
}

/**
 * The sheet's scrolling list. Its offset is ours, not the browser's, so that one vertical drag
 * can resize the sheet and then scroll the list (or the reverse) without lifting the finger.
 */
export function SnappingSheetScrollView(props: {
  controller: SnappingSheetScrollController;
  children: ReactNode;
  style?: CSSProperties;
}): ReactNode {
  const { controller } = props;
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const suppressClick = useRef(false);
  const [position, setPosition] = useState<SnappingSheetScrollPosition | null>(null);

  useLayoutEffect(() => {
    const position = controller.createScrollPosition();
    // The handlers take the position from state, so this causes the render that gives them the new
    // one; while it is null they return early.
    setPosition(position);
    controller.attach(position);
    const paint = () => {
      if (content.current) content.current.style.transform = `translateY(${-position.pixels}px)`;
    };
    const measure = () => {
      position.applyNewDimensions(
        viewport.current?.clientHeight ?? 0,
        content.current?.scrollHeight ?? 0,
      );
    };
    position.addListener(paint);
    measure();
    // A position notifies only when its offset changes, so a new one at 0 needs this first paint
    // to replace a transform left by an earlier position.
    paint();
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(measure);
      if (viewport.current) observer.observe(viewport.current);
      if (content.current) observer.observe(content.current);
    }
    return () => {
      observer?.disconnect();
      position.removeListener(paint);
      // Detached before it is disposed, so the controller's `onDetach` callback still finds a live
      // position.
      controller.detach(position);
      position.dispose();
    };
  }, [controller]);

  // Sizes are read again before a press or wheel step, so the scroll range is current even where
  // `ResizeObserver` is missing or has yet to report.
  const measureNow = (p: SnappingSheetScrollPosition) => {
    p.applyNewDimensions(viewport.current?.clientHeight ?? 0, content.current?.scrollHeight ?? 0);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!position || gesture.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    measureNow(position);
    // A touch holds whatever moves: a snap stops where it stands, a fling stops.
    position.beginActivity('idle');
    const tracker = new VelocityTracker();
    tracker.addPosition(e.timeStamp, e.clientX, e.clientY);
    gesture.current = {
      id: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      dragging: false,
      tracker,
    };
    // A drag can end without a click to use up the flag; clearing it here keeps the next tap from
    // being swallowed.
    suppressClick.current = false;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!position || !g || g.id !== e.pointerId) return;
    g.tracker.addPosition(e.timeStamp, e.clientX, e.clientY);
    if (!g.dragging) {
      if (Math.abs(e.clientY - g.startY) <= dragSlop(e.pointerType)) return;
      g.dragging = true;
      // Movement counts from here, so the slop distance does not make the sheet or list jump.
      g.lastY = e.clientY;
      suppressClick.current = true;
      // Captured only once dragging, so a plain tap keeps its pointer events on the child under
      // the finger.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      // A snap that takes over calls this, and later moves then find no gesture. The identity
      // check spares a newer gesture.
      position.drag(() => {
        if (gesture.current === g) gesture.current = null;
      });
      return;
    }
    const delta = e.clientY - g.lastY;
    g.lastY = e.clientY;
    if (delta !== 0) position.applyUserOffset(delta);
  };

  const release = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!position || !g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (!g.dragging || cancelled) {
      // The press stopped any running snap, so even a tap must settle the sheet if it now stands
      // between snap sizes.
      position.goBallistic(0);
      return;
    }
    // Sheet growth is positive while the finger moves up. The lift itself is no sample: its time
    // is not always in step with the moves'.
    let velocity = -g.tracker.getVelocity(e.timeStamp).y;
    if (Math.abs(velocity) < minFlingVelocity) velocity = 0;
    velocity = Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, velocity));
    position.goBallistic(velocity);
  };

  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    // The capture phase stops the click that follows a drag before a child's handler sees it.
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (!position) return;
    measureNow(position);
    position.pointerScroll(e.deltaY);
  };

  return (
    <div
      ref={viewport}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => release(e, false)}
      onPointerCancel={(e) => release(e, true)}
      onClickCapture={onClickCapture}
      onWheel={onWheel}
      style={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'none',
        height: '100%',
        ...props.style,
      }}
    >
      <div ref={content} data-sheet-scroll-content="" style={{ willChange: 'transform' }}>
        {props.children}
      </div>
    </div>
  );
}
