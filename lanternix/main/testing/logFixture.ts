import { logError, logInfo } from '../../utilities/log.ts';

// Log calls at known lines, for the test of the built bundle.
export function writeLines(): void {
  logInfo('first');
  logError('second');
}
