/*
 * Proxies a database connection held by the host: statements go out through the inherited handle,
 * and compact replies are expanded into full results before callers see them.
 */
import {
  type CompactSqlResult,
  expandSqlResult,
  type SqliteConnection,
  type SqlResult,
  type SqlStatement,
} from '../contract/index.ts';
import { RemoteHandle } from './RemoteHandle.ts';

export class RemoteSqliteConnection extends RemoteHandle implements SqliteConnection {
  get path(): string {
    return this.ref.path ?? '';
  }

  // The host answers in the compact form (see DeviceServer).
  async execute(statement: SqlStatement): Promise<SqlResult> {
    return expandSqlResult(await this.call<CompactSqlResult>('execute', statement));
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    // The whole list travels in one call, so no other call on this connection can fall between its
    // statements.
    return (await this.call<CompactSqlResult[]>('transaction', statements)).map(expandSqlResult);
  }

  async close(): Promise<void> {
    await this.end('close', true);
  }
}
