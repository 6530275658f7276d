import type { ReactNode } from 'react';

// The action icons of the selection menu, drawn in a 24-unit square.

function Icon(props: { size: number; color: string; children: ReactNode; scaleY?: number }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={props.color}
      style={{ display: 'block' }}
    >
      <g
        transform={
          props.scaleY
            ? `translate(0 ${12 - 12 * props.scaleY}) scale(1 ${props.scaleY})`
            : undefined
        }
      >
        {props.children}
      </g>
    </svg>
  );
}

export function CopyIcon({ size = 24, color }: { size?: number; color: string }) {
  return (
    <Icon size={size} color={color}>
      <path d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z" />
    </Icon>
  );
}

const kUnderlineLetter =
  'M12 17a6 6 0 0 0 6-6V3h-2.5v8a3.5 3.5 0 0 1-7 0V3H6v8a6 6 0 0 0 6 6zM5 19v2h14v-2H5z';

/** A letter with a bar under it; struck through, the way to remove an underline. */
export function UnderlineIcon(props: { size?: number; color: string; struck?: boolean }) {
  const size = props.size ?? 24;
  const gap = 1.5 * Math.SQRT2;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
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
    </svg>
  );
}

export function QuillIcon({ size = 24, color }: { size?: number; color: string }) {
  return (
    <Icon size={size} color={color}>
      <path d="M21 3c-6 0-11 3-13.5 8.5L5 17l-2 4 1.5.5 2-4c1.5.5 3 .5 4.5 0 4.5-1.5 7-6 7-9-1 1.5-3 2.5-5 3 2.5-1.5 5-4 8-8.5z" />
    </Icon>
  );
}

/** A quotation mark; mirrored, the opening mark of a quote. */
export function QuoteIcon(props: { size?: number; color: string; mirrored?: boolean }) {
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={props.color}
      style={{ display: 'block', transform: props.mirrored ? 'scaleX(-1)' : undefined }}
    >
      <path d="M6 17h3l2-4V7H5v6h3l-2 4zm8 0h3l2-4V7h-6v6h3l-2 4z" />
    </svg>
  );
}

export function DeleteIcon({ size = 20, color }: { size?: number; color: string }) {
  return (
    <Icon size={size} color={color}>
      <path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
    </Icon>
  );
}
