import type { ReactNode } from 'react';

// The icons of the selection menu and the style toolbar, drawn in a 24-unit square.

/** A square of 24 units drawn at `size`; `fill` colours the shapes that set none. */
export function IconSquare(props: {
  size: number;
  fill?: string;
  mirrored?: boolean;
  children: ReactNode;
}) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={props.fill}
      style={{ display: 'block', transform: props.mirrored ? 'scaleX(-1)' : undefined }}
    >
      {props.children}
    </svg>
  );
}

export function CopyIcon({ size = 24, color }: { size?: number; color: string }) {
  return (
    <IconSquare size={size} fill={color}>
      <path d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z" />
    </IconSquare>
  );
}

const kUnderlineLetter =
  'M12 17a6 6 0 0 0 6-6V3h-2.5v8a3.5 3.5 0 0 1-7 0V3H6v8a6 6 0 0 0 6 6zM5 19v2h14v-2H5z';

/** A letter with a bar under it; struck through, the way to remove an underline. */
export function UnderlineIcon(props: { size?: number; color: string; struck?: boolean }) {
  const gap = 1.5 * Math.SQRT2;
  return (
    <IconSquare size={props.size ?? 24}>
      <defs>
        <mask id="struck-gap">
          <rect width="24" height="24" fill="white" />
          <line x1="6" y1={5 + gap} x2="20" y2={14 + gap} stroke="black" strokeWidth="1.5" />
        </mask>
      </defs>
      <g
        fill={props.color}
        mask={props.struck ? 'url(#struck-gap)' : undefined}
        transform="translate(0 -1.2) scale(1 1.1)"
      >
        <path d={kUnderlineLetter} />
      </g>
      {props.struck ? (
        <line x1="6" y1="5" x2="20" y2="14" stroke={props.color} strokeWidth="1.5" />
      ) : null}
    </IconSquare>
  );
}

export function QuillIcon({ size = 24, color }: { size?: number; color: string }) {
  return (
    <IconSquare size={size} fill={color}>
      <path d="M21 3c-6 0-11 3-13.5 8.5L5 17l-2 4 1.5.5 2-4c1.5.5 3 .5 4.5 0 4.5-1.5 7-6 7-9-1 1.5-3 2.5-5 3 2.5-1.5 5-4 8-8.5z" />
    </IconSquare>
  );
}

/** A quotation mark; mirrored, the opening mark of a quote. */
export function QuoteIcon(props: { size?: number; color: string; mirrored?: boolean }) {
  return (
    <IconSquare size={props.size ?? 24} fill={props.color} mirrored={props.mirrored}>
      <path d="M6 17h3l2-4V7H5v6h3l-2 4zm8 0h3l2-4V7h-6v6h3l-2 4z" />
    </IconSquare>
  );
}

export function DeleteIcon({ size = 20, color }: { size?: number; color: string }) {
  return (
    <IconSquare size={size} fill={color}>
      <path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
    </IconSquare>
  );
}
