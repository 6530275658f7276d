import { chmod } from 'node:fs/promises';
import type { SecretsService } from '../contract/index.ts';
import { JsonFileStore } from './JsonFileStore.ts';

/** Secrets in their own file, readable by the user alone; values never reach a log. */
export class NodeSecretsService implements SecretsService {
  private readonly store: JsonFileStore<string>;
  private tightened: Promise<void> | null = null;

  constructor(
    readonly file: string,
    log?: (line: string) => void,
  ) {
    this.store = new JsonFileStore(file, { mode: 0o600, log });
  }

  async get(key: string): Promise<string | null> {
    await this.tighten();
    return (await this.store.get(key)) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.tighten();
    await this.store.change((values) => values.set(key, value));
  }

  async delete(key: string): Promise<void> {
    await this.tighten();
    await this.store.change((values) => values.delete(key));
  }

  flush(): Promise<void> {
    return this.store.flush();
  }

  /** A file left readable by others (copied in, older build) is narrowed before use. */
  private tighten(): Promise<void> {
    this.tightened ??= chmod(this.file, 0o600).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    return this.tightened;
  }
}
