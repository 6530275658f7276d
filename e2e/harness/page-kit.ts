// Runs inside the app page (bundled and evaluated by the tests): web views placed on the page,
// with everything they report recorded for the test to read.
import type { PackageInfo } from '@lanternix/platform/contract';
import {
  type BridgeDevice,
  connectDevice,
  type HtmlAtUrlServer,
  loopbackHtmlServer,
  type NavigationDecision,
  type NavigationRequest,
  type UnexpectedLoad,
  WebView,
} from '@lanternix/platform/page';
import { frameLayer } from './frameLayer.ts';

export interface KitViewOptions {
  /** Where the frame sits on the page, in CSS pixels (placed with a transform). */
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  /** A scale transform on the frame, as a zoomed strip would have. */
  scale?: number;
  channels?: string[];
  decision?: NavigationDecision;
  onlyLoadedDocument?: boolean;
  keepRenderer?: boolean;
}

export interface KitLog {
  channel: { name: string; message: string }[];
  console: { level: string; text: string }[];
  navigations: NavigationRequest[];
  unexpected: UnexpectedLoad[];
  pages: string[];
  pointers: { type: string; clientX: number; clientY: number; pointerType: string }[];
  touches: { type: string; points: { identifier: number; clientX: number; clientY: number }[] }[];
}

export interface KitPageLog {
  /** Pointer and touch events heard on the document (re-dispatched ones are untrusted). */
  dom: { type: string; clientX: number; clientY: number; trusted: boolean; target: string }[];
  /** Every message that reached the app window, as the test saw it. */
  messages: { data: unknown; origin: string }[];
}

const views = new Map<string, { view: WebView; log: KitLog }>();
const pageLog: KitPageLog = { dom: [], messages: [] };
let htmlServer: HtmlAtUrlServer | undefined;

window.addEventListener('message', (event) => {
  pageLog.messages.push({ data: event.data, origin: event.origin });
});
for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const) {
  document.addEventListener(type, (event) => {
    pageLog.dom.push({
      type,
      clientX: event.clientX,
      clientY: event.clientY,
      trusted: event.isTrusted,
      target: (event.target as Element).tagName,
    });
  });
}
for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const) {
  document.addEventListener(type, (event) => {
    const touch = event.changedTouches[0];
    pageLog.dom.push({
      type,
      clientX: touch?.clientX ?? Number.NaN,
      clientY: touch?.clientY ?? Number.NaN,
      trusted: event.isTrusted,
      target: (event.target as Element).tagName,
    });
  });
}

const layer = () => frameLayer('e2e-web-views');

export function setHtmlServer(server: HtmlAtUrlServer): void {
  htmlServer = server;
}

let device: Promise<BridgeDevice> | undefined;

/** The host's device, over the bridge of this app page. */
export function hostDevice(): Promise<BridgeDevice> {
  device ??= connectDevice();
  return device;
}

/** What the page learns from the host over the bridge. */
export async function askHost(): Promise<{ packageInfo: PackageInfo; appOrigin: string }> {
  const host = await hostDevice();
  const [packageInfo, configuration] = await Promise.all([
    host.device.packageInfo(),
    host.configuration.get(),
  ]);
  return { packageInfo, appOrigin: configuration.appOrigin };
}

/**
 * Starts a loopback server of the host whose requests this page answers: the bridge script and
 * the given pages. Web views created afterwards load HTML with base URLs on it.
 */
export async function startFrameServer(
  bridgeScript: string,
  pages: Record<string, string> = {},
): Promise<number> {
  const host = await hostDevice();
  const server = await host.loopback.listen({ port: 0 }, (request) => {
    if (request.path === '/frame-bridge.js')
      return {
        status: 200,
        headers: { 'content-type': 'text/javascript; charset=utf-8' },
        body: bridgeScript,
      };
    const page = pages[request.path];
    if (page === undefined) return { status: 404, body: 'Not found' };
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page };
  });
  htmlServer = loopbackHtmlServer(() => host.loopbackServers());
  return server.port;
}

/** Whether this page can open a WebSocket to the URL: "open", or "refused". */
export function tryWebSocket(url: string): Promise<'open' | 'refused'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.onopen = () => {
      resolve('open');
      socket.close();
    };
    socket.onerror = () => resolve('refused');
    socket.onclose = () => resolve('refused');
  });
}

export function create(id: string, options: KitViewOptions = {}): void {
  const log: KitLog = {
    channel: [],
    console: [],
    navigations: [],
    unexpected: [],
    pages: [],
    pointers: [],
    touches: [],
  };
  const view = new WebView({
    htmlServer,
    onlyLoadedDocument: options.onlyLoadedDocument,
    keepRenderer: options.keepRenderer,
    onNavigationRequest: (request) => {
      log.navigations.push(request);
      return options.decision ?? 'prevent';
    },
  });
  for (const name of options.channels ?? [])
    view.addJavaScriptChannel(name, (message) => log.channel.push({ name, message }));
  view.onConsoleMessage((line) => log.console.push(line));
  view.onPageFinished((url) => log.pages.push(url));
  view.onUnexpectedLoad((load) => log.unexpected.push(load));
  view.onPointer((event) => log.pointers.push(event));
  view.onTouch((event) =>
    log.touches.push({
      type: event.type,
      points: event.changedTouches.map(({ identifier, clientX, clientY }) => ({
        identifier,
        clientX,
        clientY,
      })),
    }),
  );
  const frame = view.element;
  frame.id = id;
  frame.style.cssText = [
    'position:absolute',
    'left:0',
    'top:0',
    'border:0',
    `width:${options.width ?? 200}px`,
    `height:${options.height ?? 200}px`,
    'transform-origin:0 0',
    `transform:translate(${options.left ?? 0}px,${options.top ?? 0}px) scale(${options.scale ?? 1})`,
  ].join(';');
  layer().append(frame);
  views.set(id, { view, log });
}

export function get(id: string): WebView {
  const entry = views.get(id);
  if (!entry) throw new Error(`No web view ${id}`);
  return entry.view;
}

export function log(id: string): KitLog {
  const entry = views.get(id);
  if (!entry) throw new Error(`No web view ${id}`);
  return entry.log;
}

export function page(): KitPageLog {
  return pageLog;
}

/** Runs a script in a web view and reports the outcome as data the test can read. */
export async function run(
  id: string,
  source: string,
): Promise<{ ok: true; value: unknown } | { ok: false; name: string; message: string }> {
  try {
    return { ok: true, value: await get(id).runJavaScript(source) };
  } catch (error) {
    const { name, message } = error as Error;
    return { ok: false, name, message };
  }
}
