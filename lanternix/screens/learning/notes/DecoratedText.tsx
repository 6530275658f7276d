import { argbToCss } from '@lanternix/pkg_book_reader';
import type { CSSProperties } from 'react';
import { HighlightHexColor } from '../../../models/HighlightHexColor.ts';
import { HighlightVariants } from '../../../models/HighlightVariants.ts';
import { ReadNotesTypes } from '../../../models/ReadNotesTypes.ts';

/** Line breaks of a passage become two spaces, so it reads as one paragraph. */
export function flattenPassage(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '  ');
}

/** The decoration of a passage in its note's style. */
export function passageDecoration(
  variant: HighlightVariants,
  color: HighlightHexColor,
  type: ReadNotesTypes,
): CSSProperties {
  if (type === ReadNotesTypes.remark) return {};
  const argb = color.color;
  if (variant === HighlightVariants.watermark)
    return { background: argbToCss(((160 << 24) | (argb & 0xffffff)) >>> 0) };
  return {
    textDecorationLine: 'underline',
    textDecorationStyle: variant === HighlightVariants.underline ? 'solid' : 'wavy',
    textDecorationThickness: 2,
    textDecorationColor: argbToCss(argb),
    textUnderlineOffset: 4,
    paddingBottom: 4,
  };
}

/** The passage of a note card: at most three lines, drawn in the note's style. */
export function DecoratedText({
  text,
  style,
  variant,
  color,
  type,
}: {
  text: string;
  style: CSSProperties;
  variant: HighlightVariants;
  color: HighlightHexColor;
  type: ReadNotesTypes;
}) {
  return (
    <div
      data-passage={`${type.name}:${variant.name}:${color.name}`}
      style={{
        ...style,
        lineHeight: 1.6,
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 3,
        overflow: 'hidden',
        whiteSpace: 'pre-wrap',
      }}
    >
      <span style={{ ...passageDecoration(variant, color, type), boxDecorationBreak: 'clone' }}>
        {flattenPassage(text)}
      </span>
    </div>
  );
}

export const kDefaultVariant = HighlightVariants.dottedline;
export const kDefaultColor = HighlightHexColor.pink;
