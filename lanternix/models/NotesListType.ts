import { EnumMember } from './EnumMember.ts';

/** Which notes the learning tab lists: all of them, one book's, or one colour's. */
export class NotesListType extends EnumMember {
  static readonly all = new NotesListType(0, 'all');
  static readonly byBook = new NotesListType(1, 'byBook');
  static readonly byColor = new NotesListType(2, 'byColor');
  static readonly values: readonly NotesListType[] = [
    NotesListType.all,
    NotesListType.byBook,
    NotesListType.byColor,
  ];
  static readonly enumName = 'NotesListType';

  get enumName(): string {
    return NotesListType.enumName;
  }
}
