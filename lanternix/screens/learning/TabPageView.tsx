/*
 * Turns pointer input into fractional page positions and paints the controller's position as a
 * horizontal offset of the strip. A press is first only recorded; once it moves beyond the slop it
 * becomes either a vertical scroll, which is dropped, or a drag, which takes the pages over from
 * any running animation. Moves then go to the controller, whose animation listener repaints the
 * strip, and lifting the finger passes a velocity on for the snap. The gesture lives in a ref, so
 * dragging causes no render here.
 */
import { dragSlop, useFrameScheduler, VelocityTracker } from '@lanternix/pkg_book_reader';
import { type ReactNode, useEffect, useRef } from 'react';
import type { TabController } from './TabController.ts';

interface Gesture {
  id: number;
  startX: number;
  startY: number;
  startPage: number;
  dragging: boolean;
  slop: number;
}

/**
 * Swipeable pages side by side, one page wide each, following a `TabController`: drags move the
 * pages and let go onto a whole page; the controller's moves (a tap on a label) slide them.
 */
export function TabPageView({
  controller,
  children,
}: {
  controller: TabController;
  children: readonly ReactNode[];
}) {
  const scheduler = useFrameScheduler();
  const viewport = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const tracker = useRef(new VelocityTracker());

  useEffect(() => {
    // Percentages refer to the strip's own width, which equals the viewport's: position 0.5 gives
    // -50%, half of each page in view.
    const paint = () => {
      if (strip.current)
        strip.current.style.transform = `translate3d(${-controller.animation.value * 100}%,0,0)`;
    };
    controller.animation.addListener(paint);
    // Adding a listener paints nothing by itself; this puts the strip at the starting page, which
    // may be page 1.
    paint();
    return () => controller.animation.removeListener(paint);
  }, [controller]);

  // Falls back to 1 when there is no element or no layout yet, so the divisions below never divide
  // by zero.
  const width = () => viewport.current?.clientWidth || 1;

  const onPointerDown = (e: React.PointerEvent) => {
    // While one pointer is tracked, a second finger is ignored, as are mouse buttons other than
    // the primary one.
    if (gesture.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    gesture.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startPage: controller.animation.value,
      dragging: false,
      slop: dragSlop(e.pointerType),
    };
    tracker.current.reset();
    tracker.current.addPosition(scheduler.now(), e.clientX, e.clientY);
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    tracker.current.addPosition(scheduler.now(), e.clientX, e.clientY);
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    if (!g.dragging) {
      // On a tie between the axes the vertical scroll wins. Clearing the gesture makes the rest of
      // this pointer's moves no-ops.
      if (Math.abs(dy) > g.slop && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical scroll of the page: not ours.
        gesture.current = null;
        return;
      }
      if (Math.abs(dx) <= g.slop) return;
      // The drag is rebased at the point where the slop was crossed, so the pages don't jump by
      // the slop distance. The page is read again because an animation may have moved it since the
      // press.
      g.dragging = true;
      g.startX = e.clientX;
      g.startPage = controller.animation.value;
      controller.hold();
      viewport.current?.setPointerCapture?.(e.pointerId);
      return;
    }
    const last = controller.length - 1;
    // On a 400px viewport, moving 100px left from page 0 gives 0.25. Beyond the ends the excess is
    // scaled: -0.5 becomes -0.15, and 1.5 with two pages becomes 1.15.
    let page = g.startPage - (e.clientX - g.startX) / width();
    // Past either end the pages resist.
    if (page < 0) page *= 0.3;
    else if (page > last) page = last + (page - last) * 0.3;
    controller.dragTo(page);
  };

  const end = (e: React.PointerEvent, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    // Cleared before the drag check, so a plain tap also frees the way for the next pointer.
    gesture.current = null;
    if (!g.dragging) return;
    // The sign flips because a finger moving left raises the page number. A cancelled drag has no
    // velocity, and speeds under 0.1 pages per second count as none, so both settle on the nearest
    // page.
    const velocity = cancelled ? 0 : -tracker.current.getVelocity().x / width();
    void controller.release(Math.abs(velocity) < 0.1 ? 0 : velocity);
  };

  return (
    <div
      ref={viewport}
      data-tab-page-view=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      style={{ position: 'relative', overflow: 'hidden', height: '100%', touchAction: 'pan-y' }}
    >
      <div ref={strip} style={{ display: 'flex', height: '100%', willChange: 'transform' }}>
        {children.map((child, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed
            key={i}
            data-tab-page={i}
            style={{ flex: '0 0 100%', height: '100%', minWidth: 0, position: 'relative' }}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
