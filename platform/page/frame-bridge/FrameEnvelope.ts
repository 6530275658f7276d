// The one message shape between a web view (the app page) and the bridge script in its frame,
// in both directions. Every message carries the protocol tag so that other postMessage traffic
// of a page is never mistaken for ours.

export const FRAME_PROTOCOL = 'lanternix-webview/1';

/** Messages the frame sends to the app page. */
export type FrameToParentKind =
  | 'hello' // the bridge is installed in a new document: { href }
  | 'channel' // window.<channel>.postMessage(text): payload is the text
  | 'console' // { level, text }
  | 'navigation' // a link was clicked: { url, sameDocument }, id awaits a 'decision'
  | 'pointer' // ForwardedPointer in the frame's client coordinates
  | 'touch' // ForwardedTouch in the frame's client coordinates
  | 'key' // ForwardedKey: a back key the page left alone
  | 'result' // the value of an evaluation, by id
  | 'error'; // an evaluation failed, by id: { name, message }

/** Messages the app page sends to the frame. */
export type ParentToFrameKind =
  | 'init' // { channels }: the channels the web view listens to
  | 'evaluate' // { source }, by id
  | 'decision'; // { navigate }, by the id of a 'navigation'

export type FrameKind = FrameToParentKind | ParentToFrameKind;

export interface FrameEnvelope {
  protocol: typeof FRAME_PROTOCOL;
  kind: FrameKind;
  channel?: string;
  id?: number;
  payload?: unknown;
}

export type ConsoleLevel = 'debug' | 'log' | 'info' | 'warn' | 'error';

export const CONSOLE_LEVELS: readonly ConsoleLevel[] = ['debug', 'log', 'info', 'warn', 'error'];

export interface ConsoleLine {
  level: ConsoleLevel;
  text: string;
}

export interface NavigationAsk {
  url: string;
  /** Only the fragment differs from the current document: no new page loads. */
  sameDocument: boolean;
}

export interface EvaluationFailure {
  name: string;
  message: string;
}

export type PointerKind = 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel';
export type TouchKind = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';

export interface ForwardedPointer {
  type: PointerKind;
  pointerId: number;
  pointerType: string;
  isPrimary: boolean;
  clientX: number;
  clientY: number;
  /** As for touches: unaffected by the frame moving under the pointer. */
  screenX?: number;
  screenY?: number;
  button: number;
  buttons: number;
  pressure: number;
  width: number;
  height: number;
}

/** The fields of a pointer event that cross between frame and app page. */
export function pointerFields(
  source: Omit<ForwardedPointer, 'type'>,
): Omit<ForwardedPointer, 'type'> {
  return {
    pointerId: source.pointerId,
    pointerType: source.pointerType,
    isPrimary: source.isPrimary,
    clientX: source.clientX,
    clientY: source.clientY,
    ...(typeof source.screenX === 'number'
      ? { screenX: source.screenX, screenY: source.screenY }
      : {}),
    button: source.button,
    buttons: source.buttons,
    pressure: source.pressure,
    width: source.width,
    height: source.height,
  };
}

/** The keys that mean "back" to the app, forwarded while the focus is in a frame. */
export const FORWARDED_KEYS: readonly string[] = ['Escape'];

export interface ForwardedKey {
  type: 'keydown';
  key: string;
}

export interface ForwardedTouchPoint {
  identifier: number;
  clientX: number;
  clientY: number;
  /**
   * Screen coordinates, as the input event had them: unlike the client ones they do not shift
   * when the frame moves under the finger, so a parent that moves the frame while dragging can
   * take the finger's movement from them.
   */
  screenX?: number;
  screenY?: number;
  radiusX: number;
  radiusY: number;
  force: number;
}

export interface ForwardedTouch {
  type: TouchKind;
  touches: ForwardedTouchPoint[];
  changedTouches: ForwardedTouchPoint[];
}

export function envelope(
  kind: FrameKind,
  fields: { channel?: string; id?: number; payload?: unknown } = {},
): FrameEnvelope {
  return { protocol: FRAME_PROTOCOL, kind, ...fields };
}

export function isFrameEnvelope(data: unknown): data is FrameEnvelope {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { protocol?: unknown }).protocol === FRAME_PROTOCOL &&
    typeof (data as { kind?: unknown }).kind === 'string'
  );
}

/** A channel becomes a global of the frame, so its name must be a plain identifier. */
export function isChannelName(name: string): boolean {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name);
}
