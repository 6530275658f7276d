import type { SqliteConnection, SqlStatement } from '@lanternix/platform/contract';

/** An invalid argument; for an unknown migration its message is "Unknown migration from " + v. */
export class ArgumentError extends Error {
  constructor(readonly value: unknown) {
    super(String(value));
    this.name = 'ArgumentError';
  }
}

/** The file was written by a newer version of the app; it is left exactly as it is. */
export class NewerSchemaException extends Error {
  constructor(
    readonly storedVersion: number,
    readonly schemaVersion: number,
  ) {
    super(
      `The database was written by a newer version of the app (schema version ${storedVersion}, ` +
        `this app knows up to ${schemaVersion}); it is left unchanged`,
    );
    this.name = 'NewerSchemaException';
  }
}

/** Collects the statements of one opening; they run together in one transaction. */
export class Migrator {
  readonly statements: SqlStatement[] = [];

  constructor(private readonly createStatements: readonly string[]) {}

  run(sql: string): void {
    this.statements.push({ sql });
  }

  createAll(): void {
    for (const sql of this.createStatements) this.run(sql);
  }

  setUserVersion(version: number): void {
    if (!Number.isInteger(version)) throw new ArgumentError(version);
    this.run(`PRAGMA user_version = ${version}`);
  }
}

export type MigrationStep = (m: Migrator) => number;

/**
 * Runs the step of each version from `from` up to `to`, writing the version each step returns;
 * a version without a step fails with "Unknown migration from " and that version.
 */
export function stepByStep(steps: ReadonlyMap<number, MigrationStep>) {
  return (m: Migrator, from: number, to: number): void => {
    let current = from;
    while (current < to) {
      const step = steps.get(current);
      if (!step) throw new ArgumentError(`Unknown migration from ${current}`);
      current = step(m);
      m.setUserVersion(current);
    }
  };
}

export interface OpeningDetails {
  /** Null for a new database. */
  versionBefore: number | null;
  versionNow: number;
}

export interface MigrationStrategy {
  onCreate(m: Migrator): void;
  onUpgrade(m: Migrator, from: number, to: number): void;
  beforeOpen(details: OpeningDetails): Promise<void>;
}

/**
 * Reads user_version and brings the file to `schemaVersion`: a new file gets its tables, an
 * older one the upgrade steps, all with the new version in one transaction. A file written by a
 * newer schema is refused rather than stamped back, so a later upgrade never runs over tables
 * that are already in the newer shape.
 */
export async function openAndMigrate(
  connection: SqliteConnection,
  strategy: MigrationStrategy,
  createStatements: readonly string[],
  schemaVersion: number,
): Promise<OpeningDetails> {
  const answer = await connection.execute({ sql: 'PRAGMA user_version' });
  const stored = Number(answer.rows[0]?.user_version ?? 0);
  if (stored > schemaVersion) throw new NewerSchemaException(stored, schemaVersion);
  const m = new Migrator(createStatements);
  const details: OpeningDetails = {
    versionBefore: stored === 0 ? null : stored,
    versionNow: schemaVersion,
  };
  if (stored === 0) strategy.onCreate(m);
  else if (stored !== schemaVersion) strategy.onUpgrade(m, stored, schemaVersion);
  if (stored !== schemaVersion) m.setUserVersion(schemaVersion);
  if (m.statements.length > 0) await connection.transaction(m.statements);
  await strategy.beforeOpen(details);
  return details;
}
