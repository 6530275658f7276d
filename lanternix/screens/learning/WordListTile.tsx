/*
 * Provides the rows and grouped sections of the overview lists. A row calls an asynchronous tap
 * handler and stays pressed until its promise settles, so the highlight lasts as long as the
 * opened page if the handler waits for it. Its number comes from a live watch when one is given,
 * otherwise from a fixed count, otherwise no number is drawn. Sections supply the rounded frame
 * and the dividing lines, so rows draw no borders of their own.
 */
import { type ReactNode, useRef, useState } from 'react';
import { Colors, Fonts, SystemColors } from '../../config/theme.ts';
import type { Watch } from '../../services/database/query/Watch.ts';
import { logError } from '../../utilities/log.ts';
import { sectionHeaderStyle } from '../../widgets/learningStyles.ts';
import { useWatch } from './useWatch.ts';

export interface WordListTileProps {
  icon: ReactNode;
  iconColor: string;
  title: string;
  /** A live count; shown from its first value on. */
  countStream?: () => Watch<number>;
  /** A fixed count, used when there is no stream. */
  count?: number;
  /**
   * The returned promise is what ends the busy state: one that never settles would leave the row
   * pressed and deaf to further taps.
   */
  onTap: () => Promise<void>;
}

/** One row of an overview section: icon, title, count and a chevron; pressed while it works. */
export function WordListTile({
  icon,
  iconColor,
  title,
  countStream,
  count,
  onTap,
}: WordListTileProps) {
  const [busy, setBusy] = useState(false);
  const [held, setHeld] = useState(false);
  // Kept beside the busy state because a state change is visible only after the next render; the
  // ref blocks a second click that arrives before it.
  const running = useRef(false);
  const tap = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // A rejection is logged and goes no further, so callers aren't told that opening failed.
    onTap()
      .catch((e) => logError(`Opening "${title}" failed: ${e instanceof Error ? e.message : e}`))
      .finally(() => {
        // Runs after success and failure alike, so a row whose opening failed can be tapped again.
        running.current = false;
        setBusy(false);
      });
  };
  return (
    <button
      type="button"
      data-tile={title}
      data-pressed={busy || held || undefined}
      onClick={tap}
      onPointerDown={() => setHeld(true)}
      onPointerUp={() => setHeld(false)}
      onPointerLeave={() => setHeld(false)}
      onPointerCancel={() => setHeld(false)}
      style={{
        width: '100%',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        border: 'none',
        background: busy || held ? SystemColors.grey4 : Colors.white,
        transition: 'background 120ms',
        cursor: 'pointer',
        textAlign: 'left',
        fontFamily: Fonts.chinese,
      }}
    >
      <span style={{ color: iconColor, display: 'flex', width: 24, justifyContent: 'center' }}>
        {icon}
      </span>
      <span style={{ flex: 1, minWidth: 0, color: Colors.black, fontWeight: 400, fontSize: 17 }}>
        {title}
      </span>
      {countStream ? (
        <StreamCount open={countStream} />
      ) : count !== undefined ? (
        <Count n={count} />
      ) : null}
      <span style={{ width: 6 }} />
      <svg viewBox="0 0 10 18" width={10} height={18} aria-hidden>
        <path d="m2 2 7 7-7 7" fill="none" stroke={Colors.grey300} strokeWidth={2.2} />
      </svg>
    </button>
  );
}

/**
 * The data attribute is the hook by which the end-to-end tests read the number.
 */
function Count({ n }: { n: number }) {
  return (
    <span data-count="" style={{ color: Colors.grey500, fontSize: 15 }}>
      {n}
    </span>
  );
}

/**
 * Later functions passed as open are ignored; showing a different source requires a remount, for
 * example through a new key on the row.
 */
function StreamCount({ open }: { open: () => Watch<number> }) {
  // Opened once: the row's parent rebuilds with each new total and hands a new function.
  const first = useRef(open).current;
  const state = useWatch(first, first);
  // Nothing is drawn before the first value, so a visible 0 is a real count and not a placeholder.
  return state.kind === 'value' ? <Count n={state.value} /> : null;
}

/** An inset-grouped section: a header and white rows with hairlines between them. */
export function InsetSection({ header, children }: { header: string; children: ReactNode }) {
  // The hairlines are the grey background showing through the 0.5px gaps between white rows.
  // Hidden overflow clips the first and last row to the rounded corners.
  return (
    <section data-section={header}>
      <div style={sectionHeaderStyle}>{header}</div>
      <div
        style={{
          margin: '0 16px',
          borderRadius: 10,
          overflow: 'hidden',
          background: SystemColors.grey5,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
        }}
      >
        {children}
      </div>
    </section>
  );
}
