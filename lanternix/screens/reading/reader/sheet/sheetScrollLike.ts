/*
 * Presents a sheet's scroll controller through the interface the scrolling helpers use.
 * `positions` is worked out at each read, so a list attached later appears and a detached one
 * gives an empty array.
 */
import type { SnappingSheetScrollController } from '@lanternix/pkg_book_reader';
import type {
  ScrollControllerLike,
  ScrollPositionLike,
} from '../../../../widgets/ScrollController.ts';

/** A sheet's list as the scrolling helpers see a scroll controller. */
export function sheetScrollLike(
  controller: SnappingSheetScrollController | null,
): ScrollControllerLike | null {
  if (!controller) return null;
  return {
    get positions(): readonly ScrollPositionLike[] {
      if (!controller.hasClients) return [];
      const position = controller.position;
      const like: ScrollPositionLike = {
        get pixels() {
          return position.pixels;
        },
        get maxScrollExtent() {
          return position.maxScrollExtent;
        },
        jumpTo(pixels) {
          // `pointerScroll` takes a distance, not a target: going from 40 to 100 sends 60.
          position.pointerScroll(pixels - position.pixels);
        },
        ensureVisible(element) {
          const content = element.closest<HTMLElement>('[data-sheet-scroll-content]');
          if (!content || !(element instanceof HTMLElement)) return;
          // Layout offsets: neither the list's translation nor the screen's scale counts.
          const viewport = content.offsetParent;
          let offset = 0;
          for (let e: Element | null = element; e && e !== viewport; ) {
            if (!(e instanceof HTMLElement)) break;
            offset += e.offsetTop;
            e = e.offsetParent;
          }
          // The sum counts from the viewport, so the content's own offset comes off: 30 + 200 -
          // 150 = 80, and 80 - (-150) gives 230 inside the content.
          like.jumpTo(offset - content.offsetTop);
        },
      };
      return [like];
    },
  };
}
