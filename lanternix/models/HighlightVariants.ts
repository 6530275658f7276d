/*
 * Defines the highlight styles as fixed members identified in storage by index.
 */
import { EnumMember } from './EnumMember.ts';

export class HighlightVariants extends EnumMember {
  static readonly watermark = new HighlightVariants(0, 'watermark');
  static readonly underline = new HighlightVariants(1, 'underline');
  static readonly squiggly = new HighlightVariants(2, 'squiggly');
  static readonly dottedline = new HighlightVariants(3, 'dottedline');
  /**
   * Position and index must agree, since lookup uses the position: a stored 1 gives `underline`.
   * New members belong at the end.
   */
  static readonly values: readonly HighlightVariants[] = [
    HighlightVariants.watermark,
    HighlightVariants.underline,
    HighlightVariants.squiggly,
    HighlightVariants.dottedline,
  ];
  static readonly enumName = 'HighlightVariants';

  get enumName(): string {
    return HighlightVariants.enumName;
  }
}
