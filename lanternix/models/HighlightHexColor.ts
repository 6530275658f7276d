/*
 * Defines the highlight colours as fixed members, each tying a storage index to an ARGB colour.
 */
import { EnumMember } from './EnumMember.ts';

export class HighlightHexColor extends EnumMember {
  static readonly pink = new HighlightHexColor(0, 'pink', 0xfff1969e);
  static readonly purple = new HighlightHexColor(1, 'purple', 0xffb3a2f9);
  static readonly blue = new HighlightHexColor(2, 'blue', 0xff80b3f8);
  static readonly green = new HighlightHexColor(3, 'green', 0xff88cf89);
  static readonly yellow = new HighlightHexColor(4, 'yellow', 0xfff7cc89);
  /**
   * A stored index is looked up by position, so each member must sit at its own index: 2 reads
   * back as blue. Append new members; reordering changes what saved rows mean.
   */
  static readonly values: readonly HighlightHexColor[] = [
    HighlightHexColor.pink,
    HighlightHexColor.purple,
    HighlightHexColor.blue,
    HighlightHexColor.green,
    HighlightHexColor.yellow,
  ];
  static readonly enumName = 'HighlightHexColor';

  private constructor(
    index: number,
    name: string,
    /** 32-bit ARGB. */
    readonly color: number,
  ) {
    super(index, name);
  }

  get enumName(): string {
    return HighlightHexColor.enumName;
  }
}
