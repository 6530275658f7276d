import { GlobalInitialData } from '../config/GlobalInitialData.ts';

// The process-wide database handle. The data part installs how the database is made; creating
// it starts preparing the connection in the background, and the file opens with the first query.

let factory: () => unknown = () => null;

export function installDatabaseFactory(make: () => unknown): void {
  factory = make;
}

let created = false;

/** The one database of the process, created at its first read. */
export function database(): unknown {
  if (!created) {
    GlobalInitialData.setDatabase(factory());
    created = true;
  }
  return GlobalInitialData.database;
}
