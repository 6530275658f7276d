import { getDevice } from '@lanternix/platform/contract';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { AppDatabase } from './AppDatabase.ts';

let database: AppDatabase | null = null;

/**
 * The process's one database, made at the first read over the device's `lanternix.sqlite`:
 * making it starts the connection's preparation; the file opens with the first query.
 */
export function appDatabase(): AppDatabase {
  if (!database) {
    database = AppDatabase.forDevice(getDevice());
    GlobalInitialData.setDatabase(database);
  }
  return database;
}
