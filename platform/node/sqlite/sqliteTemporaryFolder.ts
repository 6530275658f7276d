let chosen: string | null = null;

/**
 * Makes `folder` SQLite's folder for temporary files, once per process. SQLite reads
 * SQLITE_TMPDIR from the process environment when it first starts in any thread and keeps it, so
 * this runs before the first worker opens a database; a later call keeps the first folder.
 * Setting it by pragma instead is not safe while other threads run SQLite.
 */
export function useSqliteTemporaryFolder(folder: string): string {
  if (chosen === null) {
    chosen = folder;
    process.env.SQLITE_TMPDIR = folder;
  }
  return chosen;
}
