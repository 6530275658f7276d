import type {
  Device,
  SqliteConnection,
  SqlResult,
  SqlStatement,
} from '@lanternix/platform/contract';
import { Kysely, type OperationNode } from 'kysely';
import type { LanternixSchema } from '../../models/schema.ts';
import { BookEntriesTable } from './BookEntriesTable.ts';
import { MyWordEntriesTable } from './MyWordEntriesTable.ts';
import {
  type MigrationStrategy,
  type OpeningDetails,
  openAndMigrate,
  stepByStep,
} from './migration.ts';
import { ConnectionGate } from './query/ConnectionGate.ts';
import { LanternixDialect } from './query/LanternixDialect.ts';
import { SqliteConnectionDriver } from './query/SqliteConnectionDriver.ts';
import { TableUpdates } from './query/TableUpdates.ts';
import { tablesIn } from './query/tablesOfQuery.ts';
import { Watch } from './query/Watch.ts';
import { ReadNoteEntriesTable } from './ReadNoteEntriesTable.ts';

export const kDatabaseFileName = 'lanternix.sqlite';

/** Where the connection comes from: a connection, or its preparation already under way. */
export type ConnectionSource = SqliteConnection | Promise<SqliteConnection>;

/** Opens the app's database file in the support folder of the device. */
export async function openDatabaseConnection(device: Device): Promise<SqliteConnection> {
  const paths = await device.files.paths();
  await device.files.mkdir(paths.support);
  return device.sqlite.open(`${paths.support.replace(/\/+$/, '')}/${kDatabaseFileName}`);
}

/**
 * The app's database: the connection, the three tables, the schema version and the migration.
 * The connection's preparation starts when the object is made; the file is version-checked before
 * the first statement runs. A failed preparation or opening is kept, and every statement fails
 * with it.
 */
export class AppDatabase {
  static readonly schemaVersion = 1;

  readonly db: Kysely<LanternixSchema>;
  readonly updates = new TableUpdates();
  private readonly connection: Promise<SqliteConnection>;
  private readonly gate = new ConnectionGate();
  private opening: Promise<SqliteConnection> | null = null;
  private _openingDetails: OpeningDetails | null = null;
  private _bookEntries?: BookEntriesTable;
  private _readNoteEntries?: ReadNoteEntriesTable;
  private _myWordEntries?: MyWordEntriesTable;
  private _migration?: MigrationStrategy;

  constructor(connection: ConnectionSource) {
    this.connection = Promise.resolve(connection);
    // Kept for the first statement; not an unhandled rejection meanwhile.
    this.connection.catch(() => {});
    const driver = new SqliteConnectionDriver(
      () => this.ready(),
      this.gate,
      (tables) => this.updates.notify(tables),
    );
    this.db = new Kysely<LanternixSchema>({ dialect: new LanternixDialect(driver) });
  }

  /** The process's database over the device's `lanternix.sqlite`; preparation starts now. */
  static forDevice(device: Device): AppDatabase {
    return new AppDatabase(openDatabaseConnection(device));
  }

  get schemaVersion(): number {
    return AppDatabase.schemaVersion;
  }

  get bookEntries(): BookEntriesTable {
    this._bookEntries ??= new BookEntriesTable();
    return this._bookEntries;
  }

  get readNoteEntries(): ReadNoteEntriesTable {
    this._readNoteEntries ??= new ReadNoteEntriesTable();
    return this._readNoteEntries;
  }

  get myWordEntries(): MyWordEntriesTable {
    this._myWordEntries ??= new MyWordEntriesTable();
    return this._myWordEntries;
  }

  /** The tables in the order they are created. */
  get allSchemaEntities(): [BookEntriesTable, ReadNoteEntriesTable, MyWordEntriesTable] {
    return [this.bookEntries, this.readNoteEntries, this.myWordEntries];
  }

  get migration(): MigrationStrategy {
    this._migration ??= {
      onCreate: (m) => m.createAll(),
      // No step exists yet: every version below 1 but 0 (a new file) is unknown.
      onUpgrade: stepByStep(new Map()),
      beforeOpen: async () => {},
    };
    return this._migration;
  }

  /** What the opening found, once the file is open. */
  get openingDetails(): OpeningDetails | null {
    return this._openingDetails;
  }

  /** The opened, version-checked connection; the same answer (or failure) every time. */
  ready(): Promise<SqliteConnection> {
    this.opening ??= this.connection.then(async (connection) => {
      this._openingDetails = await openAndMigrate(
        connection,
        this.migration,
        this.allSchemaEntities.map((t) => t.createStatement),
        AppDatabase.schemaVersion,
      );
      return connection;
    });
    return this.opening;
  }

  /** A query that runs again after every write to a table it reads. */
  watch<T>(query: { toOperationNode(): OperationNode }, load: () => Promise<T>): Watch<T> {
    return new Watch(tablesIn(query.toOperationNode()), load, this.updates);
  }

  /** Statements known up front, run as one transaction; `writes` names the tables they change. */
  async batch(statements: readonly SqlStatement[], writes: Iterable<string>): Promise<SqlResult[]> {
    const results = await this.shared((c) => c.transaction(statements));
    this.updates.notify(new Set(writes));
    return results;
  }

  /** One raw statement; `writes` names the tables it changes. */
  async customStatement(
    statement: SqlStatement,
    writes: Iterable<string> = [],
  ): Promise<SqlResult> {
    const result = await this.shared((c) => c.execute(statement));
    this.updates.notify(new Set(writes));
    return result;
  }

  /** Uses the connection beside other plain statements, never inside another's transaction. */
  private async shared<T>(use: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    const connection = await this.ready();
    await this.gate.enterShared();
    try {
      return await use(connection);
    } finally {
      this.gate.leaveShared();
    }
  }

  async close(): Promise<void> {
    const connection = await this.connection.catch(() => null);
    await connection?.close();
  }
}
