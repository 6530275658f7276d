/*
 * Draws one button per map entry and keeps the highlighted one in step with a tab controller. The
 * controller's index and fractional position feed a state object that decides which key is shown;
 * taps go to that same object, which moves the controller rather than the highlight. The highlight
 * therefore follows the pages whether a tap or a swipe moved them. Each button runs its own colour
 * animation and writes the colour directly to its element.
 */
import { AnimationController, useFrameScheduler } from '@lanternix/pkg_book_reader';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useModel } from '../../utilities/useModel.ts';
import type { TabControllerLike } from './TabController.ts';
import { TabSegmentedControlState } from './TabSegmentedControlState.ts';

const kDisabledColor = 'rgba(158, 158, 158, 0.45)';
const kSelectionMs = 165;

/**
 * Reads six-digit hex or comma-separated integer rgb()/rgba(); alpha is dropped, and any other
 * notation yields black. "#9e9e9e" gives [158, 158, 158].
 */
function parseRgb(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgb = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : [0, 0, 0];
}

/**
 * Linear per channel: halfway from #9e9e9e to #000000, 158 + (0 - 158) * 0.5 gives rgb(79, 79,
 * 79).
 */
function blend(from: string, to: string, t: number): string {
  const a = parseRgb(from);
  const b = parseRgb(to);
  const c = a.map((v, i) => Math.round(v + (b[i] - v) * t));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

export interface TabSegmentedControlProps<T> {
  /** One segment per entry, in order. */
  children: ReadonlyMap<T, ReactNode>;
  controller: TabControllerLike;
  unselectedColor: string;
  selectedColor: string;
  spacing: number;
  onValueChanged: (value: T) => void;
  disabledChildren?: ReadonlySet<T>;
  /** Labels start-aligned (a large title) rather than centred. */
  alignStart?: boolean;
}

/** A row of labels that follows a tab controller: swipes and taps stay in step. */
export function TabSegmentedControl<T>(props: TabSegmentedControlProps<T>) {
  const { children, controller, spacing, alignStart = false } = props;
  // Map insertion order decides which page a key stands for: the key at position i belongs to page
  // i of the controller.
  const keys = [...children.keys()];
  const disabled = props.disabledChildren ?? new Set<T>();
  // Created once per mount. The arguments given here matter for the first render; later props
  // reach the object through the assignments below.
  const [state] = useState(
    () =>
      new TabSegmentedControlState<T>({
        keys,
        controller,
        onValueChanged: (v) => props.onValueChanged(v),
        disabled,
      }),
  );
  // Refreshed on each render, so a report that arrives between renders calls the latest callback
  // instead of the one captured at mount.
  state.onValueChanged = props.onValueChanged;
  state.disabled = disabled;
  // Runs during render, which works because update() changes subscriptions and value without
  // notifying listeners. It must come before state.value is read for the segments, or changed keys
  // would show a stale selection.
  state.update({ keys, controller });
  useModel(state);
  useEffect(() => () => state.dispose(), [state]);

  return (
    <fieldset
      data-segmented-control=""
      style={{
        border: 'none',
        margin: 0,
        padding: 0,
        minWidth: 0,
        display: 'flex',
        gap: spacing,
        justifyContent: alignStart ? 'flex-start' : 'center',
        alignItems: 'center',
      }}
    >
      {keys.map((key) => (
        <Segment
          key={String(key)}
          state={state}
          segmentKey={key}
          label={children.get(key)}
          selected={state.value === key}
          disabled={disabled.has(key)}
          selectedColor={props.selectedColor}
          unselectedColor={props.unselectedColor}
        />
      ))}
    </fieldset>
  );
}

/**
 * A tap takes two steps: pointer down records the key, and the click is accepted if that key is
 * still the recorded one. Cancelling, or leaving the button while it is held, clears the record,
 * so a click that follows does nothing.
 */
function Segment<T>({
  state,
  segmentKey,
  label,
  selected,
  disabled,
  selectedColor,
  unselectedColor,
}: {
  state: TabSegmentedControlState<T>;
  segmentKey: T;
  label: ReactNode;
  selected: boolean;
  disabled: boolean;
  selectedColor: string;
  unselectedColor: string;
}) {
  const scheduler = useFrameScheduler();
  const el = useRef<HTMLButtonElement>(null);
  // Starts at the end that matches the initial selection, so the first appearance shows the final
  // colour without a fade.
  const [animation] = useState(
    () => new AnimationController({ duration: kSelectionMs, value: selected ? 1 : 0, scheduler }),
  );
  useEffect(() => () => animation.dispose(), [animation]);
  useEffect(() => {
    const paint = () => {
      // A disabled segment keeps the fixed colour from its inline style; the animation may still
      // run but paints nothing.
      if (el.current && !disabled)
        el.current.style.color = blend(unselectedColor, selectedColor, animation.value);
    };
    animation.addListener(paint);
    // Paints at once, so a change of colours or of the disabled flag shows even when no animation
    // is running.
    paint();
    return () => animation.removeListener(paint);
  }, [animation, disabled, selectedColor, unselectedColor]);
  useEffect(() => {
    // Reversing in the middle of a fade continues from the current value, so quick swipes back and
    // forth don't make the colour jump.
    if (selected) void animation.forward();
    else void animation.reverse();
  }, [selected, animation]);

  return (
    <button
      ref={el}
      type="button"
      aria-pressed={selected}
      aria-disabled={disabled || undefined}
      data-segment={String(segmentKey)}
      onPointerDown={disabled ? undefined : () => state.onTapDown(segmentKey)}
      onPointerCancel={disabled ? undefined : () => state.onTapCancel()}
      onPointerLeave={disabled ? undefined : (e) => e.buttons !== 0 && state.onTapCancel()}
      onClick={() => state.onTap(segmentKey)}
      style={{
        border: 'none',
        background: 'none',
        padding: 0,
        font: 'inherit',
        fontWeight: selected ? 600 : 400,
        color: disabled ? kDisabledColor : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: disabled ? 'default' : 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {label}
    </button>
  );
}
