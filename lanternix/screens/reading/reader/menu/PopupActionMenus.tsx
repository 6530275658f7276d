import {
  AnimatedPopOut,
  boundaryMargin,
  type EpubController,
  FractionalTranslationInBoundary,
  TooltipArrow,
} from '@lanternix/pkg_book_reader';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Colors } from '../../../../config/theme.ts';
import { ContextMenuButtonGroup } from './ContextMenuButtonGroup.tsx';
import type { ContextMenuService } from './ContextMenuService.ts';
import { HighlightToolbar } from './HighlightToolbar.tsx';
import { useListenable } from './useListenable.ts';

const kArrowColor = 0xff3c3c3c;

/**
 * A point of the active chapter frame in the coordinates of `layer`: the frame may sit off the
 * layer's origin, and the app may be drawn scaled.
 */
export function framePointInLayer(
  controller: EpubController,
  layer: HTMLElement,
  x: number,
  y: number,
): { x: number; y: number } {
  const frame = controller.activeWebview.value?.webview.element;
  if (!frame) return { x, y };
  const lr = layer.getBoundingClientRect();
  const fr = frame.getBoundingClientRect();
  const scale = layer.offsetWidth > 0 && lr.width > 0 ? lr.width / layer.offsetWidth : 1;
  const fx = frame.offsetWidth > 0 ? fr.width / scale / frame.offsetWidth : 1;
  const fy = frame.offsetHeight > 0 ? fr.height / scale / frame.offsetHeight : 1;
  return {
    x: (fr.left - lr.left) / scale + x * fx,
    y: (fr.top - lr.top) / scale + y * fy,
  };
}

/** The top of a menu of height `h` at the point, kept 8 inside a layer of height `layerH`. */
export function menuTop(y: number, h: number, below: boolean, layerH: number): number {
  const top = below ? y + 15 : y - 15 - h;
  if (layerH <= 0) return top;
  return Math.max(boundaryMargin, Math.min(layerH - boundaryMargin - h, top));
}

/** The selection pop-up: an arrow at the selection and the action row with the style toolbar. */
export function PopupActionMenus(props: {
  service: ContextMenuService;
  controller: EpubController;
}): ReactNode {
  const { service, controller } = props;
  const hidden = useListenable(service.isHidden);
  if (hidden) return null;
  return <PopupContent service={service} controller={controller} />;
}

function PopupContent(props: { service: ContextMenuService; controller: EpubController }) {
  const { service, controller } = props;
  const visible = useListenable(service.isMenuVisible);
  const boundary = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ x: number; y: number; top: number } | null>(null);
  // Read once, when the pop-up is built: a later message does not move it.
  const data = useRef(service.contextDataNotifier.value).current;
  const below = data.bottomDir;
  useLayoutEffect(() => {
    const layer = boundary.current;
    const box = menu.current;
    if (!layer || !box) return;
    const place = () => {
      const p = framePointInLayer(controller, layer, data.x, data.y);
      const top = menuTop(p.y, box.offsetHeight, below, layer.clientHeight);
      setPos((old) =>
        old && old.x === p.x && old.y === p.y && old.top === top ? old : { ...p, top },
      );
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    observer.observe(box);
    observer.observe(layer);
    return () => observer.disconnect();
  }, [controller, data, below]);
  return (
    <div
      ref={boundary}
      data-selection-popup=""
      // Above the chapter frames, which stack themselves over one another.
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 20 }}
    >
      <AnimatedPopOut show={service.isMenuVisible} onHidden={() => service.onPopupHidden()}>
        <div
          style={{
            position: 'absolute',
            left: pos?.x ?? 0,
            top: pos ? (below ? pos.y + 5 : pos.y - 5) : 0,
            visibility: pos ? undefined : 'hidden',
          }}
        >
          <TooltipArrow size={{ width: 20, height: 10 }} color={kArrowColor} pointUp={below} />
        </div>
        <FractionalTranslationInBoundary
          translation={{ x: -0.5, y: 0 }}
          boundaryKey={boundary}
          style={{
            position: 'absolute',
            left: pos?.x ?? 0,
            top: pos?.top ?? 0,
            visibility: pos ? undefined : 'hidden',
          }}
        >
          <div
            ref={menu}
            data-popup-menu=""
            style={{
              display: 'flex',
              flexDirection: below ? 'column-reverse' : 'column',
              pointerEvents: visible ? 'auto' : 'none',
              color: Colors.white,
            }}
          >
            {/* The style toolbar takes the 50 on the side away from the selection. */}
            <div style={{ height: 50 }}>
              <HighlightToolbar service={service} invert={below ? -1 : 1} />
            </div>
            <ContextMenuButtonGroup type="compact" />
          </div>
        </FractionalTranslationInBoundary>
      </AnimatedPopOut>
    </div>
  );
}
