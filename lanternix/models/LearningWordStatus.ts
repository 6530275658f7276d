/*
 * Defines the learning states of a word as fixed members stored by index.
 */
import { EnumMember } from './EnumMember.ts';

export class LearningWordStatus extends EnumMember {
  static readonly unknown = new LearningWordStatus(0, 'unknown');
  static readonly learning = new LearningWordStatus(1, 'learning');
  static readonly memorized = new LearningWordStatus(2, 'memorized');
  /**
   * Keep this in index order: a stored 2 is read as the third entry, `memorized`.
   */
  static readonly values: readonly LearningWordStatus[] = [
    LearningWordStatus.unknown,
    LearningWordStatus.learning,
    LearningWordStatus.memorized,
  ];
  static readonly enumName = 'LearningWordStatus';

  get enumName(): string {
    return LearningWordStatus.enumName;
  }
}
