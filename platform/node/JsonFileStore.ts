import { readFile, rename } from 'node:fs/promises';
import { writeFileAtomic } from './atomicWrite.ts';

export interface JsonFileStoreOptions {
  /** File mode of the file (0o600 for secrets). */
  mode?: number;
  /** One line per event worth knowing; never the file's content. */
  log?: (line: string) => void;
  /** Replaceable so tests can make the final rename fail. */
  rename?: (from: string, to: string) => Promise<void>;
}

/**
 * A JSON object kept in one file: read whole once, every change written through atomically, in
 * the order the changes were made.
 */
export class JsonFileStore<V> {
  private values: Map<string, V> | null = null;
  private loading: Promise<Map<string, V>> | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly options: JsonFileStoreOptions = {},
  ) {}

  async load(): Promise<Map<string, V>> {
    if (this.values) return this.values;
    this.loading ??= this.read().then((values) => {
      this.values = values;
      return values;
    });
    return this.loading;
  }

  async snapshot(): Promise<Record<string, V>> {
    return Object.fromEntries(await this.load());
  }

  async get(key: string): Promise<V | undefined> {
    return (await this.load()).get(key);
  }

  /** Applies a change to the cache at once and writes the whole store after earlier writes. */
  async change(apply: (values: Map<string, V>) => void): Promise<void> {
    const values = await this.load();
    apply(values);
    const text = JSON.stringify(Object.fromEntries(values));
    const write = this.queue.then(() =>
      writeFileAtomic(this.file, text, { mode: this.options.mode, rename: this.options.rename }),
    );
    this.queue = write.catch(() => {});
    await write;
  }

  /** Waits for the writes already asked for. */
  async flush(): Promise<void> {
    await this.queue;
  }

  private async read(): Promise<Map<string, V>> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        return new Map(Object.entries(parsed as Record<string, V>));
    } catch {
      // Set aside below.
    }
    // A damaged file is kept for inspection rather than overwritten by the next write.
    const aside = `${this.file}.corrupt-${Date.now()}`;
    await rename(this.file, aside);
    this.options.log?.(
      `[JsonFileStore] ${this.file} was unreadable; moved to ${aside}, starting empty`,
    );
    return new Map();
  }
}
