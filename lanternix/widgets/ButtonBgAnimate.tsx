import {
  argbToCss,
  type DynamicColor,
  resolveColor,
  touchSlop,
  useAnimationEffect,
  useFrameScheduler,
  usePlatformAppearance,
} from '@lanternix/pkg_book_reader';
import {
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Colors } from '../config/theme.ts';
import { IconTheme, type IconThemeData } from '../legacy/IconTheme.ts';
import { ButtonBgAnimateState } from './ButtonBgAnimateState.ts';

export enum ButtonBgAnimateStyle {
  plain = 'plain',
}

/** The platform's light grey for a pressed background, in its four appearances. */
export const buttonPressedColor: DynamicColor = {
  color: 0xffe5e5ea,
  darkColor: 0xff2c2c2e,
  highContrastColor: 0xffd8d8dc,
  darkHighContrastColor: 0xff363638,
};

const minSize = 44;
const textSize = 17;
const primary = `var(--primary, ${Colors.blue})`;
/** Icons of the content: the primary colour at 1.2 × the text size. */
const iconTheme: IconThemeData = { size: 20.4, color: primary };
const radius = 12;
/** The rest colour at 80 % opacity, turned to lightness 0.69 and saturation 0.835. */
const focusRingColor = 0xccf26e6e;

function lerpArgb(a: number, b: number, t: number): string {
  const channel = (shift: number) => {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    return Math.round(from + (to - from) * t);
  };
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${channel(24) / 255})`;
}

/**
 * A button that shows a press by turning its background from the rest colour to a light grey
 * and back, whatever its content. At least 44 × 44, corners of 12; Enter and Space activate it.
 */
export function ButtonBgAnimate(props: {
  children: ReactNode;
  onPressed: () => void;
  padding?: CSSProperties['padding'];
  color?: number;
  pressedColor?: DynamicColor;
  alignment?: CSSProperties['alignItems'];
  autofocus?: boolean;
  style?: ButtonBgAnimateStyle;
  'aria-label'?: string;
}): ReactNode {
  const scheduler = useFrameScheduler();
  const appearance = usePlatformAppearance();
  const [state] = useState(() => new ButtonBgAnimateState(scheduler));
  const [isFocused, setFocused] = useState(false);
  const background = useRef<HTMLDivElement>(null);
  const pointer = useRef<{ id: number; x: number; y: number } | null>(null);
  const tapped = useRef(false);
  const pressedOnLift = useRef(false);
  const restColor = props.color ?? 0xffffffff;
  const pressed = resolveColor(props.pressedColor ?? buttonPressedColor, appearance);

  useAnimationEffect(state.animation, (t) => {
    if (background.current)
      background.current.style.backgroundColor = lerpArgb(restColor, pressed, t);
  });
  // A new rest or pressed colour repaints at the current press.
  useLayoutEffect(() => {
    if (background.current) {
      background.current.style.backgroundColor = lerpArgb(
        restColor,
        pressed,
        state.animation.value,
      );
    }
  }, [restColor, pressed, state]);
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    tapped.current = false;
    pressedOnLift.current = false;
    if (pointer.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pointer.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    state.handleTapDown();
  };
  const cancel = () => {
    pointer.current = null;
    state.handleTapUp();
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    // Moving away turns the press into a drag: the tap is cancelled.
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > touchSlop) cancel();
  };
  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    pointer.current = null;
    state.handleTapUp();
    if (e.pointerType === 'mouse') {
      tapped.current = true;
      return;
    }
    // A finger's tap is pressed as it lifts: Chromium sends no click for a tap it takes for the
    // stop of a fling of its own (one follows a quick drag, unseen, for up to two seconds).
    pressedOnLift.current = true;
    props.onPressed();
  };
  // Mouse taps and keyboard activation arrive as a click; the click after a cancelled tap is not
  // one, nor the click after a finger's tap, already pressed.
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    const fromKeyboard = e.detail === 0;
    if (!fromKeyboard && pressedOnLift.current) {
      pressedOnLift.current = false;
      return;
    }
    if (!fromKeyboard && !tapped.current) return;
    tapped.current = false;
    props.onPressed();
  };
  const onFocus = (e: FocusEvent<HTMLButtonElement>) => {
    let visible = true;
    try {
      visible = e.currentTarget.matches(':focus-visible');
    } catch {
      // Without :focus-visible every focus is highlighted.
    }
    setFocused(visible);
  };

  return (
    <button
      type="button"
      aria-label={props['aria-label']}
      // biome-ignore lint/a11y/noAutofocus: the owner asks for it
      autoFocus={props.autofocus}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={(e) => pointer.current?.id === e.pointerId && cancel()}
      onClick={onClick}
      // The tap is pressed already: no click after it, which would land on whatever the press
      // put under the finger.
      onTouchEnd={(e) => pressedOnLift.current && e.cancelable && e.preventDefault()}
      onFocus={onFocus}
      onBlur={() => setFocused(false)}
      style={{
        cursor: 'default',
        outline: 'none',
        touchAction: 'manipulation',
        border: 'none',
        padding: 0,
        margin: 0,
        background: 'none',
        font: 'inherit',
        textAlign: 'inherit',
        display: 'block',
      }}
    >
      <div
        ref={background}
        data-focus-ring={isFocused ? '' : undefined}
        style={{
          minWidth: minSize,
          minHeight: minSize,
          borderRadius: radius,
          outline: isFocused ? `3.5px solid ${argbToCss(focusRingColor)}` : 'none',
          padding: props.padding ?? 0,
          display: 'flex',
          alignItems: props.alignment ?? 'center',
          justifyContent: 'center',
          fontSize: textSize,
          letterSpacing: -0.41,
          color: primary,
          boxSizing: 'border-box',
        }}
      >
        <IconTheme.Provider value={iconTheme}>{props.children}</IconTheme.Provider>
      </div>
    </button>
  );
}
