/**
 * A drag on a box that takes every touch gesture itself (`touch-action: none`: the sheets, the
 * strip's bars, sliders) is the app's, so its touch moves are taken too. `touch-action` alone does
 * not stop Chromium's own fling after a quick drag, and that unseen fling takes the next tap, up to
 * two seconds later, for its stop: no click, and a tap on a button does nothing.
 */
export function claimTouchDrags(doc: Document): () => void {
  let claimed = false;
  const onStart = (e: TouchEvent) => {
    claimed = takesAllGestures(e.target, doc);
  };
  const onMove = (e: TouchEvent) => {
    if (claimed && e.cancelable) e.preventDefault();
  };
  doc.addEventListener('touchstart', onStart, { capture: true, passive: true });
  doc.addEventListener('touchmove', onMove, { capture: true, passive: false });
  return () => {
    doc.removeEventListener('touchstart', onStart, { capture: true });
    doc.removeEventListener('touchmove', onMove, { capture: true });
  };
}

/**
 * The effective touch action is none when the box, or a box around it up to the nearest one that
 * scrolls, says none (a scrolling box's own gestures are not its ancestors' to refuse).
 */
function takesAllGestures(target: EventTarget | null, doc: Document): boolean {
  const view = doc.defaultView;
  if (!view) return false;
  for (let el = target instanceof view.Element ? target : null; el; el = el.parentElement) {
    const style = view.getComputedStyle(el);
    if (style.touchAction === 'none') return true;
    if (/auto|scroll/.test(style.overflowX + style.overflowY)) return false;
  }
  return false;
}
