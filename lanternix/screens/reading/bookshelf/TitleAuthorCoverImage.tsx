/*
 * Draws a substitute cover at a fixed design size and scales the result with a CSS transform to
 * fill whatever box holds it. Fixed dimensions keep line breaks and font proportions the same at
 * every size. The parent must clip its overflow, since the scaled card can be larger than the box.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { Colors } from '../../../config/theme.ts';

/**
 * Cuts text after the given number of lines with an ellipsis.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  margin: 0,
});

/** A 160 x 232 card with the title and authors, scaled to cover its box: for books without a cover. */
export function TitleAuthorCoverImage({
  title,
  authors,
}: {
  title: string | null;
  authors: string | null;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // Runs before the browser paints, so the card is not seen at scale 1 first.
  useLayoutEffect(() => {
    const box = ref.current?.parentElement;
    if (!box) return;
    const measure = () => {
      const { width, height } = box.getBoundingClientRect();
      // The larger ratio wins, so no gap remains. A box of 200 by 232 gives max(1.25, 1) = 1.25, a
      // card of 200 by 290 whose lower 58 pixels overflow. A box without size keeps the previous
      // scale.
      if (width > 0 && height > 0) setScale(Math.max(width / 160, height / 232));
    };
    measure();
    // Where ResizeObserver does not exist, the single measurement above has to do.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(box);
    return () => observer?.disconnect();
  }, []);
  // An empty string counts as no authors, so the title is centred instead of sharing the card with
  // a blank line.
  const hasAuthors = authors !== null && authors !== '';
  return (
    <div
      ref={ref}
      data-title-cover=""
      style={{
        width: 160,
        height: 232,
        transform: `scale(${scale})`,
        transformOrigin: '0 0',
        padding: 16,
        boxSizing: 'border-box',
        background: 'linear-gradient(to bottom right, #f5f5f5, #e0e0e0)',
        lineHeight: 1.25,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: hasAuthors ? 'flex-start' : 'center',
        textAlign: 'left',
      }}
    >
      {title !== null ? (
        <p style={{ ...clamp(3), color: Colors.black, fontSize: 16, fontWeight: 700 }}>{title}</p>
      ) : null}
      {hasAuthors ? (
        <>
          <div style={{ flex: 1 }} />
          <p style={{ ...clamp(2), color: Colors.black54, fontSize: 12, fontWeight: 500 }}>
            {authors}
          </p>
        </>
      ) : null}
    </div>
  );
}
