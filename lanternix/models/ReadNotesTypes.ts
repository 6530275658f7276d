/*
 * Names the kinds of note; a member's index is what the database and JSON hold, so existing
 * numbers must stay and values must follow index order.
 */
import { EnumMember } from './EnumMember.ts';

export class ReadNotesTypes extends EnumMember {
  static readonly remark = new ReadNotesTypes(0, 'remark');
  static readonly highlight = new ReadNotesTypes(1, 'highlight');
  static readonly bookmark = new ReadNotesTypes(2, 'bookmark');
  static readonly values: readonly ReadNotesTypes[] = [
    ReadNotesTypes.remark,
    ReadNotesTypes.highlight,
    ReadNotesTypes.bookmark,
  ];
  static readonly enumName = 'ReadNotesTypes';

  get enumName(): string {
    return ReadNotesTypes.enumName;
  }
}
