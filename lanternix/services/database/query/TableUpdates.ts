export type TableUpdateListener = (tables: ReadonlySet<string>) => void;

/** Tells the watches which tables a finished write touched. */
export class TableUpdates {
  private readonly listeners = new Map<string, Set<TableUpdateListener>>();

  /** Listens to writes to any of the tables; answers the function that stops listening. */
  listen(tables: Iterable<string>, listener: TableUpdateListener): () => void {
    const names = [...tables];
    for (const name of names) {
      let set = this.listeners.get(name);
      if (!set) {
        set = new Set();
        this.listeners.set(name, set);
      }
      set.add(listener);
    }
    return () => {
      for (const name of names) this.listeners.get(name)?.delete(listener);
    };
  }

  notify(tables: ReadonlySet<string>): void {
    if (tables.size === 0) return;
    const reached = new Set<TableUpdateListener>();
    for (const name of tables) for (const l of this.listeners.get(name) ?? []) reached.add(l);
    for (const listener of reached) listener(tables);
  }
}
