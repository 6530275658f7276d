import type { SqliteConnection, SqlResult, SqlStatement } from '../contract/index.ts';
import { RemoteHandle } from './RemoteHandle.ts';

export class RemoteSqliteConnection extends RemoteHandle implements SqliteConnection {
  get path(): string {
    return this.ref.path ?? '';
  }

  execute(statement: SqlStatement): Promise<SqlResult> {
    return this.call('execute', statement);
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.call('transaction', statements);
  }

  async close(): Promise<void> {
    await this.end('close', true);
  }
}
