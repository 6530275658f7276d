import { WebView } from '@lanternix/platform/page';
import { useLayoutEffect, useRef } from 'react';
import { COUNTER_HOSTS } from '../server/LocalAssetsServer.ts';
import { useEpubController } from './EpubControllerContext.ts';
import { countersFor, EstimatePagesState } from './EstimatePagesState.ts';

/**
 * The hidden page counter. Props: none; it reads the reader controller from
 * `EpubControllerContext` and fills its parent, which should be the strip's size and lie beneath
 * the strip (first in the reader's stack), so that chapters lay out at the same page size. Its
 * hidden pages (as many as the processor has cores to spare) count side by side. While mounted it
 * is the controller's `estimatePages` slot.
 */
export function EstimatePages() {
  const controller = useEpubController();
  const containerRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const state = new EstimatePagesState(
      controller,
      () => {
        const webview = new WebView({ redispatchPointerEvents: false, onlyLoadedDocument: true });
        const element = webview.element;
        // In the viewport, under the strip: a frame moved off-screen is throttled.
        element.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0';
        container.append(element);
        return webview;
      },
      {
        pageSize: () => ({ width: container.clientWidth, height: container.clientHeight }),
        counters: countersFor(navigator.hardwareConcurrency, COUNTER_HOSTS.length),
      },
    );
    state.setUp();
    return () => state.tearDown();
  }, [controller]);

  return (
    <div
      ref={containerRef}
      data-estimate-pages=""
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: 0 }}
    />
  );
}
