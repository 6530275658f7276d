/*
 * Renders the row of selection actions and forwards each tap to the ContextMenuService found in
 * the reader's services. The row measures its own frame when loose and derives one shared button
 * width from it, while a compact row keeps the fixed width. The underline button also listens to
 * the service's current underline row, which decides its label, its icon and whether a tap adds or
 * removes the underline. Without a mounted service that button is absent and the others do
 * nothing.
 */
import { type PointerEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Colors } from '../../../../config/theme.ts';
import type { ReaderValues } from '../ReaderContexts.ts';
import { useEpubServices } from '../ReaderContexts.ts';
import type { ContextMenuService } from './ContextMenuService.ts';
import { CopyIcon, QuillIcon, QuoteIcon, UnderlineIcon } from './icons.tsx';
import { useListenable } from './useListenable.ts';

export type ContextMenuButtonGroupType = 'compact' | 'loose';

/** The selection-menu service of the reader, when it is mounted. */
export function contextMenuServiceOf(
  services: ReaderValues['epubServices'],
): ContextMenuService | null {
  return services.contextMenuService as ContextMenuService | null;
}

/** The width of each button: a sixth of a loose row wider than 336, else 56. */
export function menuButtonWidth(type: ContextMenuButtonGroupType, available: number): number {
  // For example, 420 available gives 70 per button, while exactly 336 gives 56, which is also 336
  // / 6, so the width does not jump at the limit.
  return type === 'loose' && available > 336 ? available / 6 : 56;
}

/** Keeps the focus where it is (a note being typed) when a button is pressed. */
const keepFocus = (e: PointerEvent) => e.preventDefault();

export function ContextMenuItem(props: {
  icon: ReactNode;
  label: string;
  onPressed: () => void;
  width: number;
  color: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-menu-item={props.label}
      onPointerDown={keepFocus}
      onClick={(e) => {
        // Stops the click from also reaching click handlers on the elements around the menu.
        e.stopPropagation();
        props.onPressed();
      }}
      style={{
        width: props.width,
        flex: 'none',
        background: 'none',
        border: 'none',
        padding: '8px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        color: props.color,
        cursor: 'pointer',
      }}
    >
      {props.icon}
      <span style={{ fontSize: 11, fontWeight: 600, lineHeight: 1 }}>{props.label}</span>
    </button>
  );
}

/** "划线" or, over a stored underline, "删除划线". */
export function HighlightIconBtn(props: { width: number; color: string }): ReactNode {
  const service = contextMenuServiceOf(useEpubServices());
  // The null check sits in this wrapper so that the inner component can call useListenable
  // unconditionally, as the rules of hooks demand.
  if (!service) return null;
  return <HighlightIconBtnOf service={service} {...props} />;
}

function HighlightIconBtnOf(props: {
  service: ContextMenuService;
  width: number;
  color: string;
}): ReactNode {
  const { service } = props;
  const row = useListenable(service.highlightToolbarVisibilityNotifier);
  const onPressed = () => {
    // The row read at render time picks the action. Both return promises, so one catch covers a
    // failed store or page call and the rejection does not go unhandled.
    const action = row ? service.removeUnderline() : service.underline();
    action.catch((error) => console.error(`Underline action failed: ${error}`));
  };
  return (
    <ContextMenuItem
      icon={<UnderlineIcon color={props.color} struck={row !== null} />}
      label={row ? '删除划线' : '划线'}
      onPressed={onPressed}
      width={props.width}
      color={props.color}
    />
  );
}

/** The action row: copy, underline or remove it, take a note, share. */
export function ContextMenuButtonGroup(props: {
  type: ContextMenuButtonGroupType;
  color?: string;
}): ReactNode {
  const services = useEpubServices();
  const service = contextMenuServiceOf(services);
  const color = props.color ?? Colors.white;
  const loose = props.type === 'loose';
  const frame = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  // A layout effect measures before the browser paints, so a wide loose row does not first show
  // with 56-wide buttons. A compact row returns early and leaves the available width at 0.
  useLayoutEffect(() => {
    if (!loose || !frame.current) return;
    // clientWidth includes the frame's padding of 6 on each side, so 12 is taken off: a 432-wide
    // frame leaves 420. The fallback of 12 makes the result 0 once the frame is gone.
    const measure = () => setAvailable((frame.current?.clientWidth ?? 12) - 12);
    measure();
    // Where ResizeObserver does not exist, the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(frame.current);
    return () => observer.disconnect();
  }, [loose]);
  const width = menuButtonWidth(props.type, available);
  const onCopy = () => {
    // The clipboard write must run inside this tap: the chapter frame has no user activation.
    service?.copy().catch((error) => console.error(`Copy failed: ${error}`));
  };
  return (
    <div
      ref={frame}
      data-menu-row={props.type}
      style={{
        padding: 6,
        minWidth: 250,
        boxSizing: 'border-box',
        width: loose ? '100%' : 'max-content',
        background: loose ? undefined : '#3C3C3C',
        borderRadius: loose ? undefined : 12.5,
        overflowX: 'auto',
      }}
    >
      <div style={{ display: 'flex', minWidth: loose ? '100%' : undefined }}>
        <ContextMenuItem
          icon={<CopyIcon color={color} />}
          label="复制"
          onPressed={onCopy}
          width={width}
          color={color}
        />
        <HighlightIconBtn width={width} color={color} />
        <ContextMenuItem
          icon={<QuillIcon color={color} />}
          label="记笔记"
          onPressed={() => service?.takeNote()}
          width={width}
          color={color}
        />
        <ContextMenuItem
          icon={<QuoteIcon color={color} />}
          label="分享"
          onPressed={() => service?.share()}
          width={width}
          color={color}
        />
      </div>
    </div>
  );
}
