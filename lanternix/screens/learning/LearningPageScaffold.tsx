/*
 * Frames a pushed detail page: it fills its positioned ancestor, slides in from the right when
 * mounted, and puts a fixed-height bar above a content area that takes the remaining space. The
 * back button asks the nearest navigator to pop, so the page must be rendered inside a navigator's
 * context. The page itself holds no state; title and label come from the caller.
 */
import type { ReactNode } from 'react';
import { Colors, SystemColors, TextStyles } from '../../config/theme.ts';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import { navBarLayout } from '../../widgets/NavBar.tsx';

/**
 * The end state is no transform rather than a zero translation, so after the slide the page no
 * longer acts as the containing block for fixed descendants.
 */
const kSlideIn =
  '@keyframes lanternix-page-in { from { transform: translate3d(100%,0,0); } to { transform: none; } }';

/** A drill-down page of the learning tab: a bar with a labelled back button and the title. */
export function LearningPageScaffold({
  backLabel,
  title,
  children,
}: {
  /**
   * Shown beside the chevron and also read out with a prefix: "单词" gives the accessible name
   * "返回单词", by which the end-to-end tests find the button.
   */
  backLabel: string;
  title: string;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div
      data-learning-page={title}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: Colors.grey100,
        animation: 'lanternix-page-in 350ms cubic-bezier(0.2, 0.8, 0.2, 1)',
        textDecoration: 'none',
      }}
    >
      <style>{kSlideIn}</style>
      <div
        style={{
          ...navBarLayout,
          background: SystemColors.barBackground,
          borderBottom: '0.5px solid rgba(0, 0, 0, 0.3)',
        }}
      >
        <button
          type="button"
          aria-label={`返回${backLabel}`}
          onClick={() => navigator.maybePop()}
          style={{
            justifySelf: 'start',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            border: 'none',
            background: 'none',
            color: SystemColors.blue,
            fontSize: 17,
            fontFamily: 'inherit',
            padding: '0 8px',
            height: 44,
            cursor: 'pointer',
          }}
        >
          <svg viewBox="0 0 12 20" width={12} height={20} aria-hidden>
            <path d="M10 2 2 10l8 8" fill="none" stroke="currentColor" strokeWidth={2.5} />
          </svg>
          {backLabel}
        </button>
        <div style={TextStyles.title}>{title}</div>
        <div />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</div>
    </div>
  );
}
