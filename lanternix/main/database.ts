import { getDevice } from '@lanternix/platform/contract';
import { GlobalInitialData } from '../config/GlobalInitialData.ts';
import { AppDatabase } from '../services/database/AppDatabase.ts';

/**
 * The one database of the process, created at its first read. Creating it starts preparing the
 * connection in the background; the file opens with the first query.
 */
export function database(): AppDatabase {
  if (!GlobalInitialData.hasDatabase)
    GlobalInitialData.setDatabase(AppDatabase.forDevice(getDevice()));
  return GlobalInitialData.database as AppDatabase;
}
