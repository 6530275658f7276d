import {
  CONSOLE_LEVELS,
  type ConsoleLevel,
  type EvaluationFailure,
  envelope,
  FORWARDED_KEYS,
  type ForwardedPointer,
  type ForwardedTouch,
  type ForwardedTouchPoint,
  type FrameEnvelope,
  isChannelName,
  isFrameEnvelope,
  type NavigationAsk,
  type PointerKind,
  pointerFields,
  type TouchKind,
} from './FrameEnvelope.ts';

/** What `window.<channel>` holds in the frame. */
export interface FrameChannel {
  postMessage(message: string): void;
}

type FrameWindow = Window & typeof globalThis;

const POINTER_KINDS: PointerKind[] = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'];
const TOUCH_KINDS: TouchKind[] = ['touchstart', 'touchmove', 'touchend', 'touchcancel'];

/**
 * The web view's part inside its frame: channels, console lines, link decisions, pointer
 * forwarding and the evaluation endpoint. It talks only to `window.parent`, and only when that
 * parent has the origin the browser reports in `location.ancestorOrigins[0]`; a page opened on
 * its own (no parent) gets inert channels and nothing else.
 */
export class FrameBridge {
  readonly parentOrigin: string | null;
  private readonly win: FrameWindow;
  private readonly channels = new Map<string, FrameChannel>();
  private readonly pendingNavigations = new Map<number, string>();
  private readonly activePointers = new Set<number>();
  private answered = false;
  private touching = false;
  private frameLoop = false;
  private framesAfterLift = 0;
  private nextNavigationId = 1;

  constructor(win: FrameWindow) {
    this.win = win;
    this.parentOrigin = readParentOrigin(win);
    if (this.parentOrigin === null) return;
    win.addEventListener('message', (event) => this.onMessage(event));
    this.forwardConsole();
    win.addEventListener('click', (event) => this.onClick(event), true);
    for (const type of POINTER_KINDS)
      win.addEventListener(type, (event) => this.onPointer(event), {
        capture: true,
        passive: true,
      });
    for (const type of TOUCH_KINDS)
      win.addEventListener(type, (event) => this.onTouch(event), { capture: true, passive: true });
    win.addEventListener('keydown', (event) => this.onKey(event));
    this.send(envelope('hello', { payload: { href: win.location.href } }));
  }

  /** The channel names installed so far. */
  channelNames(): string[] {
    return [...this.channels.keys()];
  }

  /**
   * Makes `window.<name>.postMessage(text)` available at once. Messages go out at once, after the
   * hello: the app page reads them in order, so it knows the page before it hears it, and a page
   * busy laying itself out does not wait for the answer to its hello before it is heard.
   */
  addChannel(name: string): void {
    if (this.channels.has(name)) return;
    if (!isChannelName(name)) throw new Error(`Invalid channel name: ${JSON.stringify(name)}`);
    if (name in this.win) throw new Error(`The channel ${name} would hide window.${name}`);
    const channel: FrameChannel = Object.freeze({
      postMessage: (message: string) => {
        this.send(envelope('channel', { channel: name, payload: String(message) }));
      },
    });
    Object.defineProperty(this.win, name, { value: channel, configurable: true });
    this.channels.set(name, channel);
  }

  private onMessage(event: MessageEvent): void {
    // Only the parent, with the origin the browser vouches for, may drive the bridge: frames
    // nested in this page and other windows are ignored.
    if (event.source !== this.win.parent || event.origin !== this.parentOrigin) return;
    const data: unknown = event.data;
    if (!isFrameEnvelope(data)) return;
    switch (data.kind) {
      case 'init':
        this.onInit(data.payload);
        break;
      case 'evaluate':
        if (typeof data.id === 'number') void this.evaluate(data.id, data.payload);
        break;
      case 'decision':
        if (typeof data.id === 'number') this.onDecision(data.id, data.payload);
        break;
    }
  }

  private onInit(payload: unknown): void {
    const names = (payload as { channels?: unknown } | undefined)?.channels;
    if (Array.isArray(names)) {
      for (const name of names) {
        if (typeof name !== 'string') continue;
        try {
          this.addChannel(name);
        } catch (error) {
          this.send(
            envelope('console', {
              payload: { level: 'warn', text: `frame bridge: ${(error as Error).message}` },
            }),
          );
        }
      }
    }
    this.answered = true;
  }

  private async evaluate(id: number, payload: unknown): Promise<void> {
    const source = (payload as { source?: unknown } | undefined)?.source;
    let value: unknown;
    try {
      if (typeof source !== 'string') throw new TypeError('The script to run is not a string');
      // Indirect eval: the script runs in the page's global scope and its completion value is
      // the answer, as a web view's evaluation does.
      const globalEval = this.win.eval;
      value = globalEval(source);
      if (isThenable(value)) value = await value;
    } catch (error) {
      this.send(envelope('error', { id, payload: describeError(error) }));
      return;
    }
    try {
      this.win.parent.postMessage(envelope('result', { id, payload: value }), this.parentOrigin!);
    } catch (error) {
      const reason = describeError(error);
      this.send(
        envelope('error', {
          id,
          payload: {
            name: reason.name,
            message: `The script's result cannot be sent to the app: ${reason.message}`,
          },
        }),
      );
    }
  }

  private onClick(event: MouseEvent): void {
    const url = linkTarget(event, this.win);
    if (url === null) return;
    event.preventDefault();
    const id = this.nextNavigationId++;
    this.pendingNavigations.set(id, url);
    const ask: NavigationAsk = { url, sameDocument: isSameDocument(url, this.win.location.href) };
    this.send(envelope('navigation', { id, payload: ask }));
  }

  private onDecision(id: number, payload: unknown): void {
    const url = this.pendingNavigations.get(id);
    if (url === undefined) return;
    this.pendingNavigations.delete(id);
    // Replacing: a followed link never becomes a history entry of the app's back action.
    if ((payload as { navigate?: unknown } | undefined)?.navigate === true)
      this.win.location.replace(url);
  }

  private onKey(event: KeyboardEvent): void {
    if (!FORWARDED_KEYS.includes(event.key)) return;
    // Looked at once every listener has run: a key the page keeps for itself stays there.
    this.win.setTimeout(() => {
      if (event.defaultPrevented || !this.answered) return;
      this.send(envelope('key', { payload: { type: 'keydown', key: event.key } }));
    });
  }

  private onPointer(event: PointerEvent): void {
    const type = event.type as PointerKind;
    if (type === 'pointerdown') this.activePointers.add(event.pointerId);
    else if (type === 'pointermove' && !this.activePointers.has(event.pointerId))
      return; // hover
    else if (type !== 'pointermove') this.activePointers.delete(event.pointerId);
    const payload: ForwardedPointer = { type, ...pointerFields(event) };
    // Pointer traffic is live: it is not kept for a parent that has not answered yet.
    if (this.answered) this.send(envelope('pointer', { payload }));
  }

  private onTouch(event: TouchEvent): void {
    if (event.isTrusted) this.keepFramesDuring(event);
    if (!this.answered) return;
    const payload: ForwardedTouch = {
      type: event.type as TouchKind,
      touches: touchPoints(event.touches),
      changedTouches: touchPoints(event.changedTouches),
    };
    this.send(envelope('touch', { payload }));
  }

  /**
   * Touch moves reach a page at its next animation frame. A frame whose parent moves it by
   * transform has nothing of its own to draw, so it may get no frame for a while, and the moves
   * and the lift would reach the parent late and in a bunch: ask for frames while a finger is down.
   */
  private keepFramesDuring(event: TouchEvent): void {
    this.touching = event.touches.length > 0;
    // A few frames more after the lift: the last moves may still be waiting for one.
    this.framesAfterLift = 10;
    if (this.frameLoop) return;
    this.frameLoop = true;
    const tick = () => {
      if (this.touching || this.framesAfterLift-- > 0) this.win.requestAnimationFrame(tick);
      else this.frameLoop = false;
    };
    this.win.requestAnimationFrame(tick);
  }

  private forwardConsole(): void {
    const target = this.win.console as unknown as Record<
      ConsoleLevel,
      (...args: unknown[]) => void
    >;
    for (const level of CONSOLE_LEVELS) {
      const original = target[level];
      target[level] = (...args: unknown[]) => {
        original.apply(this.win.console, args);
        this.send(envelope('console', { payload: { level, text: args.map(formatArg).join(' ') } }));
      };
    }
    this.win.addEventListener('error', (event) => {
      const text = event.error !== undefined ? formatArg(event.error) : event.message;
      this.send(envelope('console', { payload: { level: 'error', text: `Uncaught ${text}` } }));
    });
    this.win.addEventListener('unhandledrejection', (event) => {
      const text = `Uncaught (in promise) ${formatArg(event.reason)}`;
      this.send(envelope('console', { payload: { level: 'error', text } }));
    });
  }

  private send(message: FrameEnvelope): void {
    if (this.parentOrigin === null) return;
    this.win.parent.postMessage(message, this.parentOrigin);
  }
}

function readParentOrigin(win: FrameWindow): string | null {
  if (win.parent === win) return null;
  const origin = win.location.ancestorOrigins?.[0];
  if (!origin || origin === 'null') return null;
  return origin;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function describeError(error: unknown): EvaluationFailure {
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string')
      return { name: typeof name === 'string' && name ? name : 'Error', message };
  }
  return { name: 'Error', message: safeString(error) };
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function formatArg(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? safeString(value);
    } catch {
      return safeString(value);
    }
  }
  return safeString(value);
}

/** The absolute URL of the link a click lands on, or null when it is not on a link. */
function linkTarget(event: MouseEvent, win: FrameWindow): string | null {
  if (event.defaultPrevented) return null;
  for (const node of event.composedPath()) {
    if (node instanceof win.HTMLAnchorElement || node instanceof win.HTMLAreaElement) {
      if (!node.hasAttribute('href')) continue;
      return node.href;
    }
    if (node instanceof win.SVGAElement) {
      const raw = node.href.baseVal;
      if (!raw) continue;
      try {
        return new URL(raw, node.baseURI).href;
      } catch {
        return raw;
      }
    }
  }
  return null;
}

function isSameDocument(url: string, current: string): boolean {
  try {
    const next = new URL(url);
    const here = new URL(current);
    if (next.hash === '' && !url.endsWith('#')) return false;
    next.hash = '';
    here.hash = '';
    return next.href === here.href;
  } catch {
    return false;
  }
}

function touchPoints(list: TouchList): ForwardedTouchPoint[] {
  const points: ForwardedTouchPoint[] = [];
  for (let i = 0; i < list.length; i++) {
    const touch = list[i];
    points.push({
      identifier: touch.identifier,
      clientX: touch.clientX,
      clientY: touch.clientY,
      screenX: touch.screenX,
      screenY: touch.screenY,
      radiusX: touch.radiusX,
      radiusY: touch.radiusY,
      force: touch.force,
    });
  }
  return points;
}
