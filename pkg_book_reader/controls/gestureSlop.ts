/** How far a finger may move before a press becomes a drag. */
export const touchSlop = 18;

/** The movement before a press becomes a drag: a finger's slop, a mouse's single pixel. */
export function dragSlop(pointerType: string): number {
  return pointerType === 'mouse' ? 1 : touchSlop;
}
