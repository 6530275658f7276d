import { type SnappingSheetController, VelocityTracker } from '@lanternix/pkg_book_reader';
import { type PointerEvent, type ReactNode, useRef } from 'react';

/** Pointers that go down farther than this from the screen's left edge never start the swipe. */
export const kLeftEdgeWidth = 18;

interface Swipe {
  id: number;
  lastX: number;
  tracker: VelocityTracker;
}

/**
 * Dismisses a sheet with a swipe from the left edge: the sheet shrinks as the finger moves right,
 * and the release snaps it (a fling to the right closes it).
 */
export function HorizonSwipeDismiss(props: {
  controller: SnappingSheetController;
  children: ReactNode;
}): ReactNode {
  const { controller } = props;
  const box = useRef<HTMLDivElement>(null);
  const swipe = useRef<Swipe | null>(null);

  const metrics = () => {
    const el = box.current;
    const rect = el?.getBoundingClientRect();
    const width = el?.offsetWidth || rect?.width || 1;
    const height = el?.offsetHeight || rect?.height || 1;
    // Layout pixels per screen pixel (the app may be drawn scaled).
    const scale = rect && rect.width > 0 ? width / rect.width : 1;
    return { rect, width, height, scale };
  };

  const onPointerDownCapture = (e: PointerEvent<HTMLDivElement>) => {
    if (swipe.current || !controller.isAttached) return;
    const { rect, scale } = metrics();
    const x = (e.clientX - (rect?.left ?? 0)) * scale;
    if (x > kLeftEdgeWidth) return;
    // The edge owns this pointer: the list under it does not see it.
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const tracker = new VelocityTracker();
    tracker.addPosition(e.timeStamp, e.clientX * scale, e.clientY * scale);
    swipe.current = { id: e.pointerId, lastX: e.clientX * scale, tracker };
    controller.scrollController?.position.goIdle();
  };

  const onPointerMoveCapture = (e: PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.id !== e.pointerId) return;
    e.stopPropagation();
    const { width, scale } = metrics();
    const x = e.clientX * scale;
    s.tracker.addPosition(e.timeStamp, x, e.clientY * scale);
    const dx = x - s.lastX;
    s.lastX = x;
    if (dx === 0 || !controller.isAttached) return;
    const extent = controller.scrollController!.extent;
    extent.updateSize(Math.min(1, Math.max(0, controller.size - dx / width)));
  };

  const release = (e: PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.id !== e.pointerId) return;
    e.stopPropagation();
    swipe.current = null;
    const vx = s.tracker.getVelocity(e.timeStamp).x;
    console.log(`handle drag end, details: DragEndDetails(velocity: ${vx.toFixed(1)})`);
    const scrollController = controller.scrollController;
    if (!scrollController?.hasClients) return;
    const position = scrollController.position;
    if (vx > 0 && position.pixels > 0) position.pointerScroll(-position.pixels);
    scrollController.extent.hasDragged = true;
    const { width, height } = metrics();
    position.goBallistic(-((vx / width) * height));
  };

  return (
    <div
      ref={box}
      data-swipe-dismiss=""
      style={{ position: 'absolute', inset: 0 }}
      onPointerDownCapture={onPointerDownCapture}
      onPointerMoveCapture={onPointerMoveCapture}
      onPointerUpCapture={release}
      onPointerCancelCapture={release}
    >
      {props.children}
    </div>
  );
}
