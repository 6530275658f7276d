/*
 * Picks the two repositories the learning screens need out of the app's services, with a plain
 * function for code that already holds the services and a hook for components.
 */
import type { AppServices } from '../../providers/AppServices.ts';
import { useAppServices } from '../../providers/AppServices.ts';
import type { MyWordEntryRepository } from '../../services/database/MyWordEntryRepository.ts';
import type { ReadNoteRepository } from '../../services/database/ReadNoteRepository.ts';

export interface LearningRepositories {
  notes: ReadNoteRepository;
  words: MyWordEntryRepository;
}

/** The root's repositories of notes and words, as the learning tab reads them. */
export function learningRepositories(services: AppServices): LearningRepositories {
  // A new object on each call, so hook dependencies should name a repository, not this wrapper.
  return {
    notes: services.get('ReadNoteRepository'),
    words: services.get('MyWordEntryRepository'),
  };
}

export function useLearningRepositories(): LearningRepositories {
  return learningRepositories(useAppServices());
}
