import type { SqliteConnection, SqlValue } from '@lanternix/platform/contract';
import type { CompiledQuery, DatabaseConnection, Driver, QueryResult } from 'kysely';
import type { ConnectionGate } from './ConnectionGate.ts';
import { tablesWritten } from './tablesOfQuery.ts';

/** One use of the connection by Kysely: a plain statement, or a whole transaction. */
class GatedConnection implements DatabaseConnection {
  inTransaction = false;
  /** Tables written inside the open transaction, told only after COMMIT. */
  readonly pendingTables = new Set<string>();

  constructor(
    private readonly connection: SqliteConnection,
    private readonly onWrite: (tables: ReadonlySet<string>) => void,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.connection.execute({
      sql: compiled.sql,
      params: compiled.parameters as readonly SqlValue[],
    });
    const written = tablesWritten(compiled.query);
    if (written.size > 0) {
      if (this.inTransaction) for (const t of written) this.pendingTables.add(t);
      else this.onWrite(written);
    }
    const isSelect = compiled.query.kind === 'SelectQueryNode';
    return {
      rows: result.rows as R[],
      numAffectedRows: isSelect ? undefined : BigInt(result.changes),
      insertId:
        isSelect || result.lastInsertRowid === undefined
          ? undefined
          : BigInt(result.lastInsertRowid),
    };
  }

  async raw(sql: string): Promise<void> {
    await this.connection.execute({ sql });
  }

  // biome-ignore lint/correctness/useYield: the connection answers whole results only
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported by this connection');
  }
}

/**
 * Kysely's driver over a device SQLite connection (over the bridge in the app, in-process in
 * tests). `ready` answers the opened and version-checked connection; its failure is kept, so
 * every statement fails with it.
 */
export class SqliteConnectionDriver implements Driver {
  constructor(
    private readonly ready: () => Promise<SqliteConnection>,
    private readonly gate: ConnectionGate,
    private readonly onWrite: (tables: ReadonlySet<string>) => void,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.ready();
    await this.gate.enterShared();
    return new GatedConnection(connection, this.onWrite);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as GatedConnection;
    await this.gate.upgrade();
    c.inTransaction = true;
    try {
      await c.raw('BEGIN');
    } catch (e) {
      c.inTransaction = false;
      this.gate.leaveExclusive();
      this.gate.enterSharedNow();
      throw e;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as GatedConnection;
    await c.raw('COMMIT');
    this.finish(c);
    const tables = new Set(c.pendingTables);
    c.pendingTables.clear();
    this.onWrite(tables);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as GatedConnection;
    try {
      await c.raw('ROLLBACK');
    } finally {
      c.pendingTables.clear();
      this.finish(c);
    }
  }

  private finish(c: GatedConnection): void {
    if (!c.inTransaction) return;
    c.inTransaction = false;
    // Back to an ordinary shared hold, which releaseConnection gives up.
    this.gate.leaveExclusive();
    this.gate.enterSharedNow();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as GatedConnection;
    if (c.inTransaction) {
      c.inTransaction = false;
      this.gate.leaveExclusive();
      return;
    }
    this.gate.leaveShared();
  }

  async destroy(): Promise<void> {}
}
