import { getDevice } from '@lanternix/platform/contract';
import { AppDatabase } from '../services/database/AppDatabase.ts';

let handle: AppDatabase | null = null;

/**
 * The one database of the process, created at its first read. Creating it starts preparing the
 * connection in the background; the file opens with the first query.
 */
export function database(): AppDatabase {
  handle ??= AppDatabase.forDevice(getDevice());
  return handle;
}

/** For tests: the next read creates the database anew, over the device set then. */
export function resetDatabaseForTest(): void {
  handle = null;
}
