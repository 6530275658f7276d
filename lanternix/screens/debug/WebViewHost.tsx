import type { WebView } from '@lanternix/platform/page';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';

/** Puts a web view's frame into the page, filling its box; the frame is never moved after. */
export function WebViewHost({ webview, style }: { webview: WebView; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = webview.element;
    element.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0';
    box.current?.append(element);
  }, [webview]);
  return <div ref={box} style={{ position: 'absolute', inset: 0, ...style }} />;
}
