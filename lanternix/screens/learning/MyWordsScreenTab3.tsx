/*
 * Joins one tab controller to three followers: the segmented labels, the swipeable pages and the
 * collapsing title. Taps and swipes both go through that controller, and when the shown segment
 * changes, its label is handed to the enclosing tab bar through the switch-label context. The
 * starting page comes from the stored label, so the controller is created with the right index
 * before the first paint. Scroll offsets are read straight from the page elements and written to
 * the title's style, without a React render.
 */
import { useEffect, useRef, useState } from 'react';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { Colors, SystemColors } from '../../config/theme.ts';
import type { SearchState } from '../../providers/SearchState.ts';
import { kNotesLabel, kPrefLearningLabel, kWordsLabel } from './learningTabLabels.ts';
import { NotesView } from './notes/NotesView.tsx';
import { useSwitchLabel } from './switchLabelContext.ts';
import { TabController } from './TabController.ts';
import { TabPageView } from './TabPageView.tsx';
import { TabSegmentedControl } from './TabSegmentedControl.tsx';
import { WordsTab } from './words/WordsTab.tsx';

/**
 * Serves as both the title's full height and the scroll distance over which it collapses, in
 * pixels, so the title shrinks by one pixel for each pixel scrolled.
 */
const kLargeTitle = 52;

/** The label the tab bar shows for a page of the learning tab. */
export function labelForPage(value: number): string {
  // Any value other than 0 counts as the notes page.
  return value !== 0 ? kNotesLabel : kWordsLabel;
}

/** The page the restored tab label names, so that the bar and the page agree after a restart. */
function restoredPage(): number {
  // If reading the preference throws, the tab opens on the words page instead of failing to
  // render.
  try {
    // An absent or unfamiliar label also gives page 0.
    return GlobalInitialData.rootPrefs.getString(kPrefLearningLabel) === kNotesLabel ? 1 : 0;
  } catch {
    return 0;
  }
}

/**
 * Keys are page indexes in page order. They must match the controller's length of 2 and the two
 * pages built below.
 */
const kSegments = new Map<number, string>([
  [0, kWordsLabel],
  [1, kNotesLabel],
]);

/** The learning tab: words and notes on two swipeable pages under a segmented large title. */
export function MyWordsScreenTab3({ searchState }: { searchState: SearchState }) {
  const switchLabel = useSwitchLabel();
  // The lazy initializer keeps one controller for the life of the screen; the stored label is
  // consulted at mount and not again on later renders.
  const [controller] = useState(() => new TabController(2, restoredPage()));
  useEffect(() => () => controller.dispose(), [controller]);
  const title = useRef<HTMLDivElement>(null);
  // Filled by the ref callbacks in page(), by page index, during commit and so before the effect
  // below reads it.
  const pages = useRef<(HTMLDivElement | null)[]>([]);

  // The large title collapses with the shown page's scroll.
  useEffect(() => {
    // With scrollTop 13 the offset is 13, the height 39px and the opacity 0.75. From 52 on the
    // title is gone, and a negative overscroll counts as 0.
    const collapse = () => {
      // Uses the settled index rather than the fractional position, so during a drag the title
      // keeps to the page the drag began on.
      const page = pages.current[controller.index];
      const offset = Math.min(kLargeTitle, Math.max(0, page?.scrollTop ?? 0));
      if (title.current) {
        title.current.style.height = `${kLargeTitle - offset}px`;
        title.current.style.opacity = String(1 - offset / kLargeTitle);
      }
    };
    // This list is kept for the cleanup, so the listeners are removed from the same elements they
    // were added to, even if the refs have been cleared by then.
    const views = pages.current.filter((p): p is HTMLDivElement => p !== null);
    for (const v of views) v.addEventListener('scroll', collapse, { passive: true });
    // An index change fires no scroll event, so the title is recomputed here from the newly
    // selected page's own scroll position.
    controller.addListener(collapse);
    return () => {
      for (const v of views) v.removeEventListener('scroll', collapse);
      controller.removeListener(collapse);
    };
  }, [controller]);

  const page = (key: string, index: number, child: React.ReactNode) => (
    <div
      key={key}
      data-scroll-view={key}
      ref={(el) => {
        pages.current[index] = el;
      }}
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        // Horizontal moves belong to the pages around it.
        touchAction: 'pan-y',
      }}
    >
      {child}
    </div>
  );

  return (
    <div
      data-screen="MyWordsScreenTab3"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: Colors.grey100,
      }}
    >
      <header
        style={{
          flexShrink: 0,
          background: SystemColors.barBackground,
          borderBottom: `0.5px solid ${Colors.grey500}`,
          padding: '8px 16px 10px',
        }}
      >
        <div
          ref={title}
          style={{ height: kLargeTitle, overflow: 'hidden', display: 'flex', alignItems: 'center' }}
        >
          <div style={{ fontSize: 30, lineHeight: 1.2 }}>
            <TabSegmentedControl
              controller={controller}
              unselectedColor="#9e9e9e"
              selectedColor="#000000"
              spacing={20}
              alignStart
              onValueChanged={(value) => switchLabel(labelForPage(value))}
            >
              {kSegments}
            </TabSegmentedControl>
          </div>
        </div>
        <input
          type="search"
          placeholder="Search"
          aria-label="Search"
          onChange={() => searchState.notifyListeners()}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            height: 36,
            borderRadius: 10,
            border: 'none',
            padding: '0 12px',
            background: SystemColors.tertiaryFill,
            fontSize: 16,
            fontFamily: 'inherit',
          }}
        />
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TabPageView controller={controller}>
          {[page('wordsScrollView', 0, <WordsTab />), page('notesScrollView', 1, <NotesView />)]}
        </TabPageView>
      </div>
    </div>
  );
}
