import {
  ClosedError,
  type CompactSqlConnection,
  type CompactSqlResult,
  expandSqlResult,
  type SqliteConnection,
  type SqlResult,
  type SqlStatement,
} from '../../contract/index.ts';
import type { WorkerChannel } from '../WorkerChannel.ts';
import { checkStatement } from './sqlGuard.ts';

/** The connection to one file, shared by every handle opened on it; `db` names it in its worker. */
export interface SharedConnection {
  channel: WorkerChannel;
  db: number;
  /** The pool's count of connections on that worker. */
  worker: { connections: number };
  handles: number;
  /** Set once the last handle closed it; a late opener starts a new one. */
  closing: boolean;
}

/** One handle on a file's connection; closing the last handle closes the connection. */
export class NodeSqliteConnection implements SqliteConnection, CompactSqlConnection {
  readonly path: string;
  private closed = false;

  constructor(
    path: string,
    private readonly shared: SharedConnection,
    private readonly release: () => Promise<void>,
  ) {
    this.path = path;
  }

  async execute(statement: SqlStatement): Promise<SqlResult> {
    return expandSqlResult(await this.executeCompact(statement));
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return (await this.transactionCompact(statements)).map(expandSqlResult);
  }

  async executeCompact(statement: SqlStatement): Promise<CompactSqlResult> {
    this.ensureOpen();
    checkStatement(statement.sql);
    return this.shared.channel.request<CompactSqlResult>('execute', {
      db: this.shared.db,
      statement: plain(statement),
    });
  }

  async transactionCompact(statements: readonly SqlStatement[]): Promise<CompactSqlResult[]> {
    this.ensureOpen();
    for (const statement of statements) checkStatement(statement.sql);
    return this.shared.channel.request<CompactSqlResult[]>('transaction', {
      db: this.shared.db,
      statements: statements.map(plain),
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.release();
  }

  private ensureOpen(): void {
    if (this.closed) throw new ClosedError(`The database ${this.path} is closed`);
  }
}

function plain(statement: SqlStatement): SqlStatement {
  return { sql: statement.sql, params: statement.params ? [...statement.params] : [] };
}
